// Run in the page: the app's boxes are object stores of the "attendance-boxes" database.

export const offlineBox = 'offlineAttendanceListBox';
export const backupBox = 'backupAttendanceListBox';

/** Puts one entry into a box, creating the box when the app has not yet. */
export async function putInBox({ box, key, punch }: { box: string; key: string; punch: object }) {
  const open = (version?: number, upgrade?: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('attendance-boxes', version);
      opening.onupgradeneeded = () => upgrade?.(opening.result);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
  let db = await open();
  // The app may be making a box of its own at the same version: then try the next one.
  while (!db.objectStoreNames.contains(box)) {
    const next = db.version + 1;
    db.close();
    db = await open(next, (upgraded) => {
      if (!upgraded.objectStoreNames.contains(box)) upgraded.createObjectStore(box);
    });
  }
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(box, 'readwrite');
    tx.objectStore(box).put(punch, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** The entries of a box in key order; none for a box the app has not made. */
export async function readBox(box: string): Promise<Array<[string, unknown]>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open('attendance-boxes');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  if (!db.objectStoreNames.contains(box)) {
    db.close();
    return [];
  }
  const entries = await new Promise<Array<[string, unknown]>>((resolve, reject) => {
    const store = db.transaction(box, 'readonly').objectStore(box);
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () =>
      resolve(keys.result.map((key, i): [string, unknown] => [String(key), values.result[i]]));
    values.onerror = () => reject(values.error);
  });
  db.close();
  return entries;
}
