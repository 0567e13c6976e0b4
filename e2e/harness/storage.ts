// Test-only page: the real browser storage, reachable from browser tests. Never part of the app.
import { createPlatform } from '../../src/platform';
import * as boxNames from '../../src/storage/boxNames';
import { Boxes } from '../../src/storage/boxes';
import { Preferences } from '../../src/storage/preferences';

const platform = createPlatform();
Object.assign(window, {
  storageHarness: {
    boxes: new Boxes(platform),
    preferences: new Preferences(platform),
    boxNames,
  },
});
document.body.dataset.ready = 'true';
