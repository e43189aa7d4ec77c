import type { Box, BoxStore } from '../storage';
import { CHAT_BOX } from './box_names';
import { ChatMessageRecord } from './chat_message_record';

/**
 * The kept conversation in the box `chatBox`: one record per message under
 * rising integer keys (so the box's key order is the conversation's), at most
 * `keep` of them; appending past that deletes the oldest. A write resolves
 * once its change is in the box file and rejects when it is not.
 */
export class ChatHistoryServices {
  /** `store`: the box store whose `chatBox` start-up opened. */
  constructor(
    private readonly store: BoxStore,
    private readonly keep: number,
  ) {}

  private _box(): Box<ChatMessageRecord> {
    return this.store.box(CHAT_BOX, ChatMessageRecord);
  }

  /** The kept messages, oldest first (the newest `keep`, should the file hold more). */
  messages(): ChatMessageRecord[] {
    return this._box().values().slice(-this.keep);
  }

  /** Stores `record` after the others, then lets the oldest go beyond `keep`. */
  async append(record: ChatMessageRecord): Promise<void> {
    const box = this._box();
    const keys = box.keys();
    const last = keys.at(-1);
    const key = typeof last === 'number' ? last + 1 : keys.length;
    const put = box.put(key, record);
    const excess = keys.slice(0, Math.max(0, keys.length + 1 - this.keep));
    const deletes = excess.map((old) => box.delete(old));
    try {
      await put;
    } catch (error) {
      if (box.get(key) !== record) throw error;
    }
    // A delete that did not land leaves an old message kept a little longer.
    await Promise.allSettled(deletes);
  }

  /** Deletes every kept message. */
  async clear(): Promise<void> {
    const box = this._box();
    const results = await Promise.allSettled(box.keys().map((key) => box.delete(key)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined && box.length > 0) throw (failed as PromiseRejectedResult).reason;
  }
}
