import { atom, type WritableAtom } from 'jotai';

import type { BoxStore } from '../storage';
import { postNoticeFromAtom } from './notice_provider';
import { boxStoreProvider } from './scope_ports';

/** Where a setting lives: an untyped box and one key in it. */
export type SettingPlace = { readonly box: string; readonly key: string };

/**
 * A settable holder that starts from its box: the stored value is read once,
 * at the first use in a state scope, and decoded; from then on the holder's
 * value is what the user last chose. The box is written by `storeSettingAtom`.
 */
export function storedSettingAtom<T>(
  place: SettingPlace,
  decode: (stored: unknown) => T,
): WritableAtom<T, [T], void> {
  const chosen = atom<{ readonly value: T } | undefined>(undefined);
  return atom(
    (get) => {
      const held = get(chosen);
      if (held !== undefined) return held.value;
      // Depends only on the box store itself, which never changes in a scope,
      // so this read runs once per scope.
      return decode(get(boxStoreProvider).box(place.box).get(place.key));
    },
    (_get, set, value: T) => set(chosen, { value }),
  );
}

/**
 * The action that sets a stored setting's holder and then puts the value into
 * its box without waiting for the disk; when the value did not reach the box
 * file, the user is told `notSaved`.
 */
export function storeSettingAtom<T>(
  setting: WritableAtom<T, [T], void>,
  place: SettingPlace,
  notSaved: string,
): WritableAtom<null, [T], void> {
  return atom(null, (get, set, value: T) => {
    set(setting, value);
    putSettingBehind(get(boxStoreProvider), place, value, () => postNoticeFromAtom(set, notSaved));
  });
}

/**
 * Puts `value` into the setting's box without waiting for the disk. Never
 * rejects: when the value did not reach the box file, `onNotWritten` runs; a
 * failure after the value was written (the box still holds it) is not the
 * write's failure.
 */
function putSettingBehind(
  boxes: BoxStore,
  place: SettingPlace,
  value: unknown,
  onNotWritten: () => void,
): void {
  let writing: Promise<void>;
  try {
    writing = boxes.box(place.box).put(place.key, value);
  } catch {
    onNotWritten();
    return;
  }
  writing.catch(() => {
    if (!holds(boxes, place, value)) onNotWritten();
  });
}

function holds(boxes: BoxStore, place: SettingPlace, value: unknown): boolean {
  try {
    return Object.is(boxes.box(place.box).get(place.key), value);
  } catch {
    return false;
  }
}
