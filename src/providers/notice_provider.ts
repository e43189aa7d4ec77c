import { atom, type Setter } from 'jotai';

import type { Store } from './holder';

/** A button in a notice ("Undo"), run when the user presses it. */
export type NoticeAction = { readonly label: string; readonly onPress: () => void };

/** What a notice may carry beside its message. */
export type NoticeOptions = {
  readonly action?: NoticeAction;
  /** How long it shows; the message bar's own duration when left out. */
  readonly durationMs?: number;
};

/** A message for the user (a write that failed, a title refused); each notice is a new object. */
export type Notice = { readonly message: string } & NoticeOptions;

/** The latest notice; the app's message bar shows each one once. */
export const noticeProvider = atom<Notice | undefined>(undefined);

/** Tells the user `message` through the app's message bar. */
export function postNotice(store: Store, message: string, options: NoticeOptions = {}): void {
  store.set(noticeProvider, { message, ...options });
}

/** The same, from inside an action atom (which has a setter, not the store). */
export function postNoticeFromAtom(set: Setter, message: string): void {
  set(noticeProvider, { message });
}
