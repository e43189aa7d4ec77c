/**
 * State of an async list holder: loading, data or error. A loading state that
 * follows an earlier state remembers that state's value and says why it
 * happens: the first load, a refresh (pull-to-refresh) or a reload (a watched
 * input such as the selected category changed).
 */
export type LoadCause = 'initial' | 'refresh' | 'reload';

export type AsyncState<T> =
  | { readonly status: 'loading'; readonly cause: LoadCause; readonly previous: T | undefined }
  | { readonly status: 'data'; readonly value: T }
  | {
      readonly status: 'error';
      readonly error: unknown;
      readonly stack: string | undefined;
      readonly previous: T | undefined;
    };

export const initialLoading = <T>(): AsyncState<T> => ({
  status: 'loading',
  cause: 'initial',
  previous: undefined,
});

/** The value a state holds or remembers, if any. */
export function valueOrPrevious<T>(state: AsyncState<T>): T | undefined {
  return state.status === 'data' ? state.value : state.previous;
}

/** The text a screen shows for an error state. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
