import { StoredRecord } from '../storage';

export type ChatMessageRecordFields = {
  text: string;
  isAi: boolean;
  /** Catalogue ids of the titles an answer names, in the order of `titleTexts`. */
  titleIds: readonly string[];
  /** Those titles as the answer writes them. */
  titleTexts: readonly string[];
};

/** One message of the kept conversation, stored in the box `chatBox` under its sequence number. */
export class ChatMessageRecord extends StoredRecord {
  readonly text: string;
  readonly isAi: boolean;
  readonly titleIds: readonly string[];
  readonly titleTexts: readonly string[];

  constructor({ text, isAi, titleIds, titleTexts }: ChatMessageRecordFields) {
    super();
    if (titleIds.length !== titleTexts.length) {
      throw new RangeError('A chat message needs one title text per title id.');
    }
    this.text = text;
    this.isAi = isAi;
    this.titleIds = titleIds;
    this.titleTexts = titleTexts;
  }
}
