import type { Ref } from './container';

/**
 * The container for code that runs outside any view (the push background handler). None until
 * the root view has drawn its first frame, then set once for the rest of the run.
 */
export let appRef: Ref | null = null;

export function setAppRef(ref: Ref): void {
  appRef ??= ref;
}
