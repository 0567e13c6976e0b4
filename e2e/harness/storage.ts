// Test-only page: the real browser storage, reachable from browser tests. Never part of the app.
import { createPlatform, installPlatform } from '../../src/platform';
import * as boxNames from '../../src/storage/boxNames';
import { HiveManager } from '../../src/storage/hiveManager';
import { Preferences } from '../../src/storage/preferences';

installPlatform(createPlatform());
Object.assign(window, { storageHarness: { HiveManager, Preferences, boxNames } });
document.body.dataset.ready = 'true';
