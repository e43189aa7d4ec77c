import type { BoxFile, CompactionCopy, StoreLog } from './box_file';
import { COMPACTION_MIN_RATIO, COMPACTION_MIN_SUPERSEDED } from './format';
import { UNWRITTEN, type Frame } from './frame';
import type { KeyIndex } from './key_index';
import type { BatchQueue } from './write_queue';

/** The count of frames in the file that a later frame replaced or deleted. */
export type SupersededCount = { value: number };

/** A compaction whose file is being flushed while appends go on. */
type Compaction = {
  readonly copy: CompactionCopy;
  readonly supersededAtStart: number;
  /** Set once the flush has finished. */
  outcome: { ok: true } | { ok: false; error: unknown } | undefined;
  /** Settles (never rejects) when the flush has finished. */
  flushed: Promise<void>;
};

export type CompactorParams = {
  /** The lower-cased box name, for the log line. */
  name: string;
  file: BoxFile;
  index: KeyIndex<Frame>;
  /** The batches applied to the index whose append has not finished. */
  pending: BatchQueue;
  superseded: SupersededCount;
  log: StoreLog;
  /** Called once the compaction file is flushed: the box's file work should run `finish`. */
  onFlushed: () => void;
};

/**
 * Rewrites a box's data file without the superseded frames, in two steps so
 * that appends go on while the new file is flushed (the slow part): `begin`
 * copies the live frames into the compaction file and starts its flush; once
 * that is done, `finish` carries over what was appended meanwhile and
 * renames the file into place. Both run between the box's appends.
 *
 * A failure is not the failure of the writes before it, which are in the
 * file already: it is logged, and the next write tries again (the
 * superseded count stands).
 */
export class Compactor {
  /** The compaction under way, if any. */
  private _current: Compaction | undefined;

  constructor(private readonly _params: CompactorParams) {}

  /** Whether a compaction is under way (copied, its file being flushed). */
  get running(): boolean {
    return this._current !== undefined;
  }

  /** Whether the compaction under way has finished its flush, so `finish` may run. */
  get flushDone(): boolean {
    return this._current?.outcome !== undefined;
  }

  /** Settles once the flush under way has finished; undefined when none runs. */
  get flushed(): Promise<void> | undefined {
    return this._current?.flushed;
  }

  /** The compaction rule: more than 60 superseded frames, and more than 15% of the live keys. */
  needed(): boolean {
    const superseded = this._params.superseded.value;
    const live = this._params.index.size;
    return (
      superseded > COMPACTION_MIN_SUPERSEDED &&
      (live === 0 || superseded / live > COMPACTION_MIN_RATIO)
    );
  }

  /** Copies the live frames into the compaction file and starts its flush. */
  async begin(): Promise<void> {
    const { file, superseded, onFlushed } = this._params;
    const supersededAtStart = superseded.value;
    let copy: CompactionCopy;
    try {
      copy = await file.beginCompaction(this._framesToKeep());
    } catch (error) {
      this._failed(error);
      return;
    }
    const compaction: Compaction = {
      copy,
      supersededAtStart,
      outcome: undefined,
      flushed: undefined as unknown as Promise<void>,
    };
    // Flush before the rename, or a crash right after it could leave an empty data file.
    compaction.flushed = copy.target.sync().then(
      () => {
        compaction.outcome = { ok: true };
      },
      (error: unknown) => {
        compaction.outcome = { ok: false, error };
      },
    );
    this._current = compaction;
    void compaction.flushed.then(onFlushed);
  }

  /** The last step of a compaction whose file is flushed (or failed to be); runs between appends. */
  async finish(): Promise<void> {
    const compaction = this._current;
    if (compaction === undefined) return;
    this._current = undefined;
    const { file, superseded } = this._params;
    const outcome = compaction.outcome;
    try {
      if (outcome === undefined || !outcome.ok) {
        await file.discardCompaction(compaction.copy.target);
        throw outcome?.error;
      }
      await file.finishCompaction(compaction.copy, this._framesThatMayMove());
      // Frames superseded while the compaction ran are still in the new file.
      superseded.value = Math.max(0, superseded.value - compaction.supersededAtStart);
    } catch (error) {
      this._failed(error);
    }
  }

  private _failed(error: unknown): void {
    const { name, log } = this._params;
    log(`Could not compact box "${name}"; trying again after the next write.`, {
      box: name,
      error,
    });
  }

  /** Every frame whose offset a compaction must know: the live ones and those pending batches replaced. */
  private _framesThatMayMove(): Iterable<Frame> {
    const { index } = this._params;
    const pending = this._params.pending.all();
    if (pending.length === 0) return index.unorderedValues();
    const frames = new Set(index.unorderedValues());
    for (const { replaced } of pending) if (replaced !== undefined) frames.add(replaced);
    return frames;
  }

  /**
   * The written frames a compaction copies, by ascending offset: every live
   * one, and the ones that batches still waiting for their append replaced
   * (so that undoing such a batch still finds its old frame in the file).
   */
  private _framesToKeep(): Frame[] {
    const keep: Frame[] = [];
    for (const frame of this._params.index.unorderedValues()) {
      if (frame.offset !== UNWRITTEN) keep.push(frame);
    }
    const pending = this._params.pending.all();
    if (pending.length > 0) {
      const seen = new Set(keep);
      for (const { replaced } of pending) {
        if (replaced !== undefined && replaced.offset !== UNWRITTEN && !seen.has(replaced)) {
          seen.add(replaced);
          keep.push(replaced);
        }
      }
    }
    return keep.sort((a, b) => a.offset - b.offset);
  }
}
