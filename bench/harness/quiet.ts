// Bench-only page with nothing else on it: the two waits a punch cannot avoid, a position fix
// and one strict IndexedDB write, measured where no other work shares the main thread. Driven by
// bench/punch.bench.ts. Never part of the app.
import { buildPunchEntry } from '../../src/attendance/punchEntry';
import { AttendanceType } from '../../src/lib/enums';

let database: Promise<IDBDatabase> | undefined;

/** One punch-sized record put into an object store of its own, flushed as punches are. */
async function strictWrite(index: number): Promise<number> {
  database ??= new Promise((resolve, reject) => {
    const opening = indexedDB.open('bench-quiet', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('writes');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const db = await database;
  const entry = buildPunchEntry({
    date: '2024-03-05',
    time: '09:00:00',
    type: AttendanceType.checkIn,
  });
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('writes', 'readwrite', { durability: 'strict' });
    tx.objectStore('writes').put(entry, `write ${index}`);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return performance.now() - started;
}

/** A fresh position, asked for as the app asks for one. */
async function positionFix(): Promise<number> {
  const started = performance.now();
  await new Promise<GeolocationPosition>((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 10_000,
    }),
  );
  return performance.now() - started;
}

Object.assign(window, { quietBench: { strictWrite, positionFix } });
