import { atom, type Setter } from 'jotai';

import type { Store } from './holder';

/** A message for the user (a write that failed, a title refused); each notice is a new object. */
export type Notice = { readonly message: string };

/** The latest notice; the app's message bar shows each one once. */
export const noticeProvider = atom<Notice | undefined>(undefined);

/** Tells the user `message` through the app's message bar. */
export function postNotice(store: Store, message: string): void {
  store.set(noticeProvider, { message });
}

/** The same, from inside an action atom (which has a setter, not the store). */
export function postNoticeFromAtom(set: Setter, message: string): void {
  set(noticeProvider, { message });
}
