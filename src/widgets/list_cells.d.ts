import type { FunctionComponent, RefObject } from 'react';
import type { CellRendererProps, FlatList } from 'react-native';

/** What a list hands the wrapper of each of its cells. */
export type CellProps = CellRendererProps<unknown>;

/**
 * The wrapper of each cell of a long list: on the web one the page lays out
 * on its own; `undefined` where the list's own wrapper is the better one.
 */
export declare const ContainedCell: FunctionComponent<CellProps> | undefined;

/** Lets the platform scroll the list by the mouse wheel without waiting for the app's code. */
export declare function useWheelScrollsFreely<T>(list: RefObject<FlatList<T> | null>): void;
