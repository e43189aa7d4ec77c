// Phones: the list's own cell wrapper, and no wheel.
import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

export const ContainedCell = undefined;

export function useWheelScrollsFreely<T>(_list: RefObject<FlatList<T> | null>): void {}
