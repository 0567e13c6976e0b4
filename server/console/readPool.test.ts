/*
 * Checks how a workbook occupies its worker thread: an unread one keeps it, destroying the stream
 * releases it, and the workbook that waited still arrives complete. The seeded punches give the
 * sheets a known number of rows, which shows that nothing was cut off.
 */
import ExcelJS from 'exceljs';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';
import { groupNames } from './people';
import { consoleReads } from './readPool';

let server: TestServer;
/**
 * Used for both the seeding and the expected row count, so it must agree with the task's period, 1
 * to 30 March.
 */
const days = 30;

beforeAll(async () => {
  server = await startTestServer();
  const group = (await server.repository.addGroup('Yard')).id;
  for (let n = 0; n < 20; n++) {
    const user = await addTestUser(server.repository, { username: `crew${n}`, group_id: group });
    // Each person gets 60 punches, two a day: index 0 pairs 08:00 with kind 1, index 1 pairs 17:00
    // with kind 2.
    await server.repository.addPunches(
      Array.from({ length: days }, (_, day) =>
        (['08:00:00', '17:00:00'] as const).map((time, kind) => ({
          userId: user.id,
          date: `2024-03-${String(day + 1).padStart(2, '0')}`,
          time,
          kind: ([1, 2] as const)[kind],
          lat: '47.1',
          lng: '8.1',
          deviceId: 'phone-1',
          beaconMacId: '',
          source: 'bulk' as const,
        })),
      ).flat(),
    );
  }
}, 60_000);
afterAll(() => server.close());

async function bytesOf(file: Readable) {
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('workbooks written on their own threads', { timeout: 30_000 }, () => {
  it('hold their thread while unread, free it when destroyed, and come whole when read', async () => {
    // With a second thread both workbooks could be written at once, and the wait below would prove
    // nothing.
    const reads = consoleReads({ ...server.settings, consoleReadWorkers: 1 });
    try {
      const people = (await server.repository.listUsers()).filter((u) => u.username !== 'admin');
      const task = {
        kind: 'workbook',
        names: 'everyone',
        now: Date.parse('2024-04-01T09:00:00Z'),
        people,
        groups: await groupNames(server.repository),
        from: '2024-03-01',
        to: '2024-03-30',
      } as const;
      const unread = reads.workbook(task);
      // One thread: the next workbook waits while the first is left unread...
      const next = bytesOf(reads.workbook(task));
      // Half a second is the time the second workbook gets to finish wrongly; if it did, "written"
      // would win the race.
      const early = await Promise.race([
        next.then(() => 'written'),
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 500)),
      ]);
      expect(early).toBe('waiting');
      // ...and is written once the first is given up.
      unread.destroy();
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load((await next) as never);
      // A row per person and day, and a total per person, under the header.
      expect(workbook.worksheets[0].rowCount).toBe(1 + people.length * (days + 1));
      expect(workbook.worksheets[1].rowCount).toBe(1 + people.length);
    } finally {
      // Runs after a failed expectation too, so no worker threads outlive the test.
      await reads.close();
    }
  });
});
