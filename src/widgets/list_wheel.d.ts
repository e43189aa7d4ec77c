import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

/** Lets the platform scroll the list by the mouse wheel without waiting for the app's code. */
export declare function useWheelScrollsFreely<T>(list: RefObject<FlatList<T> | null>): void;
