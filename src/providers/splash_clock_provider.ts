import { atom } from 'jotai';

/**
 * When the splash screen first showed (ms since the epoch), or undefined
 * before it has. The start-up splash shows while the navigator's code
 * arrives; the navigator's splash screen counts its delay from this moment,
 * so the wait for that code does not lengthen the splash.
 */
export const splashShownAtProvider = atom<number | undefined>(undefined);
