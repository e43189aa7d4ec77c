import type { TabHandover, TabHandoverModule } from './tab_handover.types';

const CHANNEL = 'orvello-tabs';
/** The prefix of the Web Locks the box files hold (see the OPFS port). */
const BOX_LOCK_PREFIX = 'orvello-box:';
/** How long the asking tab waits for the holder to let go. */
const TAKE_OVER_TIMEOUT_MS = 8_000;

type Message =
  | { readonly kind: 'release'; readonly from: string }
  | { readonly kind: 'released'; readonly to: string };

function isMessage(data: unknown): data is Message {
  if (typeof data !== 'object' || data === null) return false;
  const { kind } = data as { kind?: unknown };
  return kind === 'release' || kind === 'released';
}

async function boxLocksHeld(): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name?.startsWith(BOX_LOCK_PREFIX) === true);
}

/**
 * Over a BroadcastChannel rather than by stealing the Web Lock: a stolen lock
 * leaves the other tab's open file handles (and a write it may be making)
 * where they are, so the new tab could neither open the files nor trust
 * them. Here the holder finishes its writes and closes its files first.
 */
const webTabHandover: TabHandover = {
  takeOver() {
    const me = crypto.randomUUID();
    const channel = new BroadcastChannel(CHANNEL);
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (result: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        channel.close();
        resolve(result);
      };
      const timer = setTimeout(() => finish(false), TAKE_OVER_TIMEOUT_MS);
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (!isMessage(event.data) || event.data.kind !== 'released' || event.data.to !== me)
          return;
        // The holder has closed its boxes; its locks go as its lock callbacks end.
        const waitForLocks = async () => {
          while (!done && (await boxLocksHeld())) {
            await new Promise((next) => setTimeout(next, 50));
          }
          finish(true);
        };
        void waitForLocks();
      };
      channel.postMessage({ kind: 'release', from: me } satisfies Message);
    });
  },

  serve(release) {
    const channel = new BroadcastChannel(CHANNEL);
    let releasing = false;
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (!isMessage(event.data) || event.data.kind !== 'release' || releasing) return;
      releasing = true;
      const asker = event.data.from;
      void release()
        .catch(() => undefined)
        .then(() => {
          channel.postMessage({ kind: 'released', to: asker } satisfies Message);
          channel.close();
        });
    };
    return () => channel.close();
  },
};

export const tabHandover: TabHandover | undefined =
  typeof BroadcastChannel === 'function' && typeof navigator.locks?.query === 'function'
    ? webTabHandover
    : undefined;

({ tabHandover }) satisfies TabHandoverModule;
