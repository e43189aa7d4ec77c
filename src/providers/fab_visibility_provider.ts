import { atom } from 'jotai';

/** Whether the home screen's scroll-to-top button shows; false on every start. */
export const fabVisibilityProvider = atom<boolean>(false);
