// Phones: no wheel.
import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

/**
 * Does nothing, so shared list code can call it unconditionally.
 */
export function useWheelScrollsFreely<T>(_list: RefObject<FlatList<T> | null>): void {}
