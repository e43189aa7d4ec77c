import { atom, createStore, useAtomValue, useStore, type Atom, type PrimitiveAtom } from 'jotai';

/** The app's one state scope (a Jotai store). Tests make their own. */
export type Store = ReturnType<typeof createStore>;

/**
 * Base of the app's class-based holders (list, watchlist and chat holders).
 * The holder publishes its state into a Jotai atom, so views watch it with
 * `useAtomValue` and tests read it with `store.get`. Every publication is a
 * new value, so every watcher is notified.
 *
 * The contract of every holder: it reaches HTTP, storage and randomness only
 * through the ports of its state scope (`scope_ports.ts`); no operation
 * rejects, so screens may start one with `void`; and every failure ends up as
 * state (an error state, a notice atom of the holder) or as a notice in the
 * message bar (`notice_provider.ts`). A write that did not reach its box is a
 * failure; one that reached it and failed afterwards is not.
 */
export abstract class StateHolder<S> {
  protected constructor(
    protected readonly store: Store,
    private readonly stateAtom: PrimitiveAtom<S>,
  ) {}

  /** The state current at this moment. */
  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected set state(next: S) {
    this.store.set(this.stateAtom, next);
  }
}

/**
 * A holder definition: the watched value (`state`, an atom) and the holder
 * itself (`of(store)`), created once per store at its first use and never
 * discarded.
 */
export type HolderDefinition<S, H extends StateHolder<S>> = {
  readonly state: Atom<S>;
  of(store: Store): H;
};

export function defineHolder<S, H extends StateHolder<S>>(
  initial: S,
  create: (store: Store, stateAtom: PrimitiveAtom<S>) => H,
): HolderDefinition<S, H> {
  const stateAtom = atom<S>(initial);
  const holders = new WeakMap<Store, H>();
  return {
    state: stateAtom,
    of(store) {
      let holder = holders.get(store);
      if (holder === undefined) {
        holder = create(store, stateAtom);
        holders.set(store, holder);
      }
      return holder;
    },
  };
}

/** Watches a holder's state, creating the holder at the first watch. */
export function useHolderState<S, H extends StateHolder<S>>(definition: HolderDefinition<S, H>): S {
  const store = useStore();
  definition.of(store);
  return useAtomValue(definition.state);
}

/** Reads a holder (to call its operations) without watching it. */
export function useHolder<S, H extends StateHolder<S>>(definition: HolderDefinition<S, H>): H {
  return definition.of(useStore());
}
