import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// A busy machine can take more than a second to load a lazily loaded screen the first time.
configure({ asyncUtilTimeout: 5000 });
