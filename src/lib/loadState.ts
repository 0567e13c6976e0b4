/** The state of a value that is loaded asynchronously. */
export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string };

export const LoadState = {
  loading: <T>(): LoadState<T> => ({ kind: 'loading' }),
  data: <T>(value: T): LoadState<T> => ({ kind: 'data', value }),
  error: <T>(error: unknown, stack = ''): LoadState<T> => ({ kind: 'error', error, stack }),
};
