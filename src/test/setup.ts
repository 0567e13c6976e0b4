import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { vi } from 'vitest';

// A busy machine can take more than a second to load a lazily loaded screen the first time, or
// to answer a request on loopback: both kinds of wait give it five.
const asyncTimeout = 5000;
configure({ asyncUtilTimeout: asyncTimeout });

// Vitest has no setting for the time-out of vi.waitFor (one second): wrap it with ours.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: asyncTimeout, ...options });
