import { useSyncExternalStore } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

let current: Size | undefined;

function readWindowSize(): Size {
  const { innerWidth: width, innerHeight: height } = window;
  // A stable object between changes, as useSyncExternalStore requires.
  if (current?.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The logical size of the whole window, whichever view asks. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribe, readWindowSize);
}
