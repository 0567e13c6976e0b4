/*
 * Exercises the app's storage in a real browser through an object that a harness page puts on
 * window. Every test starts with that page open and ready, then calls the object inside the page
 * and reads the boxes back as plain pairs. Together the tests cover key order, empty boxes,
 * reloads, clearing, two tabs at once and what the raw browser storage reveals.
 */
import { expect, test, type Page } from '@playwright/test';

// The harness page (e2e/harness) exposes the app's storage over the browser's real IndexedDB
// and localStorage.
interface StorageHarness {
  boxes: {
    saveValues(box: string, key: string, value: unknown): Promise<void>;
    getValues(box: string, key: string): Promise<unknown>;
    getAllValues(box: string): Promise<Map<string, unknown> | undefined>;
    deleteKey(box: string, key: string): Promise<void>;
    clearAllBoxes(): Promise<void>;
  };
  preferences: {
    set(name: 'access_token' | 'user_data', value: string): Promise<boolean>;
    /**
     * By these types a token is read as a string in every case, while user_data may be undefined.
     */
    get(name: 'access_token'): Promise<string>;
    get(name: 'user_data'): Promise<string | undefined>;
  };
}

declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

const offline = 'offlineAttendanceListBox';
const backup = 'backupAttendanceListBox';
/**
 * The boxes that the clearing test fills and then checks one by one.
 */
const boxes = [
  offline,
  backup,
  'lastAttendanceDataBox',
  'onlineAttendanceListBox',
  'attendanceListBox',
];

// The harness is served on the port after the app's: 4174 when E2E_PORT is unset.
test.use({ baseURL: `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 1}/` });

async function openHarness(page: Page) {
  await page.goto('storage.html');
  // Waits for the page's own ready mark, since window.storageHarness must exist before a test
  // calls it.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** The entries of a box as [key, value] pairs, or null when it reads as none. */
function entries(page: Page, box: string) {
  return page.evaluate(async (box) => {
    // The Map is spread into pairs to get a plain value that compares in order, and undefined
    // becomes null.
    const all = await window.storageHarness.boxes.getAllValues(box);
    return all ? [...all] : null;
  }, box);
}

test.beforeEach(async ({ page }) => openHarness(page));

test('lists keys in UTF-16 code-unit order with values as stored', async ({ page }) => {
  const record = { date: '2024-03-04', time: '17:30:00', lat: 25.2, type: 2, beaconMacId: null };
  await page.evaluate(
    async ({ box, record }) => {
      const { boxes: door } = window.storageHarness;
      // Saved out of order on purpose, so the sorted result cannot come from the order of
      // insertion.
      for (const key of ['é', 'a\uFFFF', '2024-03-05 08:00:00 1', 'b', 'a😀', 'B'])
        await door.saveValues(box, key, key);
      await door.saveValues(box, '2024-03-04 17:30:00 2', record);
    },
    { box: offline, record },
  );
  expect(await entries(page, offline)).toEqual([
    ['2024-03-04 17:30:00 2', record],
    ['2024-03-05 08:00:00 1', '2024-03-05 08:00:00 1'],
    ['B', 'B'],
    ['a😀', 'a😀'],
    ['a\uFFFF', 'a\uFFFF'],
    ['b', 'b'],
    ['é', 'é'],
  ]);
});

test('reads none for an empty box, also after its last entry is deleted', async ({ page }) => {
  // This box has not been written to, and it must read the same as one that was emptied.
  expect(await entries(page, 'onlineAttendanceListBox')).toBeNull();
  await page.evaluate(async (box) => {
    const { boxes: door } = window.storageHarness;
    await door.saveValues(box, 'checkin', { time: '08:00:00' });
    await door.deleteKey(box, 'checkin');
  }, 'lastAttendanceDataBox');
  expect(await entries(page, 'lastAttendanceDataBox')).toBeNull();
});

test('keeps boxes and credentials across a reload', async ({ page }) => {
  await page.evaluate(
    async ({ offline, backup }) => {
      const { boxes: door, preferences } = window.storageHarness;
      await door.saveValues(offline, '2024-03-05 08:00:00 1', { type: 1 });
      await door.saveValues(backup, '2024-03-05 08:00:00 1', { type: 1 });
      await preferences.set('access_token', 'token-kept');
      await preferences.set('user_data', '{"id":17}');
    },
    { offline, backup },
  );
  // A reload drops everything held in memory, so what is read afterwards must come from the
  // browser's storage.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  expect(await entries(page, offline)).toEqual([['2024-03-05 08:00:00 1', { type: 1 }]]);
  expect(await entries(page, backup)).toEqual([['2024-03-05 08:00:00 1', { type: 1 }]]);
  expect(
    await page.evaluate(async () => {
      const { preferences } = window.storageHarness;
      return [await preferences.get('access_token'), await preferences.get('user_data')];
    }),
  ).toEqual(['token-kept', '{"id":17}']);
});

test('clearAllBoxes empties every box but the backup', async ({ page }) => {
  await page.evaluate(async (boxes) => {
    // Each box stores its own name as the value, so an entry turning up in the wrong box would
    // show. The clearing runs only after the last box is filled.
    for (const box of boxes) await window.storageHarness.boxes.saveValues(box, 'k', box);
    await window.storageHarness.boxes.clearAllBoxes();
  }, boxes);
  for (const box of boxes) {
    expect(await entries(page, box)).toEqual(box === backup ? [['k', backup]] : null);
  }
});

test('two tabs work on the boxes while each opens new ones', async ({ page, context }) => {
  // This tab opens its connection by using one box only, so the other tab has new boxes left to
  // add.
  await page.evaluate((box) => window.storageHarness.boxes.saveValues(box, 'a1', 'A'), offline);
  const other = await context.newPage();
  await openHarness(other);
  // The other tab's first use of these boxes adds them, which closes this tab's connection.
  await other.evaluate(async () => {
    const { boxes: door } = window.storageHarness;
    await door.saveValues('backupAttendanceListBox', 'b1', 'B');
    await door.saveValues('onlineAttendanceListBox', 'online_data', []);
  });
  // Must succeed although this tab's connection was closed in the meantime, which means the
  // storage has to open it again by itself.
  await page.evaluate((box) => window.storageHarness.boxes.saveValues(box, 'a2', 'A'), offline);

  expect(await entries(other, offline)).toEqual([
    ['a1', 'A'],
    ['a2', 'A'],
  ]);
  // Also read from the first tab, which did not create this box.
  expect(await entries(page, backup)).toEqual([['b1', 'B']]);
});

test('the access token cannot be read in the clear from the browser storage', async ({ page }) => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';
  // The token is stored twice, once alone and once inside the user_data JSON, so both places are
  // put to the test.
  await page.evaluate(async (token) => {
    const { preferences } = window.storageHarness;
    await preferences.set('access_token', token);
    await preferences.set('user_data', JSON.stringify({ id: 17, token }));
  }, token);

  const dump = await page.evaluate(async () => {
    const texts: string[] = [];
    const keys: Array<{ type: string; extractable: boolean }> = [];
    // Walks any stored value down to its strings and keys. CryptoKey is tested first, since
    // Object.values would find nothing in one.
    const collect = (value: unknown): void => {
      if (value instanceof CryptoKey)
        keys.push({ type: value.type, extractable: value.extractable });
      else if (typeof value === 'string') {
        texts.push(value);
        try {
          // Decoded text is searched as well, so a token merely wrapped in base64 would be found;
          // atob throws on other strings, which are then kept only as they are.
          texts.push(atob(value));
        } catch {
          // not base64
        }
      } else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      collect(key);
      collect(localStorage.getItem(key));
    }
    // Goes through every database of the origin, so the test needs no knowledge of the names in
    // use.
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        values.forEach(collect);
      }
      // A connection left open could hold up a later version upgrade of the same database.
      db.close();
    }
    return { texts, keys };
  });

  // Proves that the scan reached the place where credentials are kept; without it, an empty dump
  // would pass the next check.
  expect(dump.texts.some((text) => text.includes('access_token'))).toBe(true);
  expect(dump.texts.filter((text) => text.includes('secret-access-token'))).toEqual([]);
  // Exactly one key was found, and the browser will not export its raw material.
  expect(dump.keys).toEqual([{ type: 'secret', extractable: false }]);
  expect(await page.evaluate(() => window.storageHarness.preferences.get('access_token'))).toBe(
    token,
  );
});
