/*
 * Checks what the repository reports per day once corrections come into play, against a real
 * database file made in a fresh temporary folder for each test. Punches are stored first, since a
 * move or a void names the stored punch by its id. Corrections are then added, and the day
 * summaries are read back through the same repository.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleStore, NewCorrection } from './consoleRepository';
import type { NewPunch } from './repository';
import { openSqliteRepository } from './sqliteRepository';

let folder: string;
let repository: ConsoleStore;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'attendance-db-'));
  repository = openSqliteRepository(join(folder, 'attendance.sqlite'));
});
// The repository is closed before its folder goes, so that no open database file stands in the way
// of the removal.
afterEach(async () => {
  await repository.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A live check-in (kind 1) on one fixed date, without beacon or device. Tests pass the time and
 * override only what matters to them; in this suite 2 is a check-out, 3 a break-in and 4 a
 * break-out.
 */
const punch = (userId: number, time: string, extra: Partial<NewPunch> = {}): NewPunch => ({
  userId,
  date: '2024-03-05',
  time,
  kind: 1,
  lat: '0',
  lng: '0',
  deviceId: '',
  beaconMacId: '',
  source: 'live',
  ...extra,
});

describe('day summaries of corrected days', () => {
  // With replacesId null, the correction starts a chain of its own and does not follow an earlier
  // one.
  const correction = (
    authorId: number,
    fields: Pick<NewCorrection, 'action' | 'userId' | 'date' | 'time' | 'kind' | 'punchId'>,
  ): NewCorrection => ({
    replacesId: null,
    reason: 'Forgot to punch',
    authorId,
    authorName: 'Admin',
    ...fields,
  });

  it('follow the rules of uncorrected days, and mark only the corrected times', async () => {
    const admin = await repository.addUser({ username: 'admin', password_hash: 'x' });
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.saveBeaconSite('AC:23:3F:00:00:C2', 'SOUTH GATE');
    // Five breaks are punched, but the flag lists expected below have three entries each: the
    // summary has room for three.
    const breakTimes = ['10:00:00', '11:00:00', '12:00:00', '13:00:00', '14:00:00'];
    await repository.addPunches([
      punch(user.id, '08:00:00', { lat: '3', lng: '4' }),
      punch(user.id, '09:00:00', { beaconMacId: 'AC:23:3F:00:00:C2' }),
      ...breakTimes.map((time) => punch(user.id, time, { kind: 3 })),
      ...breakTimes.map((time) => punch(user.id, time.replace(':00:', ':30:'), { kind: 4 })),
      punch(user.id, '17:00:00', { kind: 2, lat: '7', lng: '8' }),
    ]);
    const [before] = await repository.daySummaries([user.id], 400);
    expect(before.corrected).toBeNull();

    // The second break-in, moved to the time it already had: the day reads the same, marked.
    const second = (await repository.punchesOf([user.id])).find((p) => p.time === '11:00:00')!;
    await repository.addCorrection(
      correction(admin.id, {
        action: 'move',
        userId: user.id,
        date: second.date,
        time: second.time,
        kind: 3,
        punchId: second.id,
      }),
    );
    const [after] = await repository.daySummaries([user.id], 400);
    // The time of receipt is taken from the new summary, because a corrected punch counts as
    // received when its correction was made.
    expect(after).toEqual({
      ...before,
      lastReceivedAt: after.lastReceivedAt,
      corrected: {
        checkIn: false,
        checkOut: false,
        breakIns: [false, true, false],
        breakOuts: [false, false, false],
      },
    });
  });

  it('show added punches, also on a date with none, and leave out voided ones', async () => {
    const admin = await repository.addUser({ username: 'admin', password_hash: 'x' });
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.addPunches([
      punch(user.id, '08:00:00', { date: '2024-03-01' }),
      punch(user.id, '16:00:00', { date: '2024-03-01', kind: 2 }),
      punch(user.id, '08:00:00', { date: '2024-03-02' }),
    ]);
    // Read back for the ids: the void below has to name the check-out it removes.
    const stored = await repository.punchesOf([user.id]);
    const on = (date: string, time: string) =>
      stored.find((p) => p.date === date && p.time === time)!;
    const add = (date: string, time: string, kind: 1 | 2) =>
      repository.addCorrection(
        correction(admin.id, { action: 'add', userId: user.id, date, time, kind, punchId: null }),
      );
    // A forgotten check-out, a whole forgotten day, and a wrong check-out voided.
    await add('2024-03-02', '17:00:00', 2);
    await add('2024-03-03', '08:30:00', 1);
    await repository.addCorrection(
      correction(admin.id, {
        action: 'void',
        userId: user.id,
        date: '2024-03-01',
        time: null,
        kind: null,
        punchId: on('2024-03-01', '16:00:00').id,
      }),
    );

    // Two days asked for, newest first: 3 March, which exists only through its correction, and 2
    // March. 1 March falls outside. On 3 March only the check-in was added, so its check-out flag
    // is false.
    const days = await repository.daySummaries([user.id], 2);
    expect(
      days.map((d) => [d.date, d.checkIn?.time, d.checkOut?.time ?? null, d.corrected?.checkOut]),
    ).toEqual([
      ['2024-03-03', '08:30:00', null, false],
      ['2024-03-02', '08:00:00', '17:00:00', true],
    ]);
    // The added day has no punch of its own; the corrected one keeps its punch's id.
    expect(days[0].firstPunchId).toBeLessThan(0);
    expect(days[1].firstPunchId).toBe(on('2024-03-02', '08:00:00').id);
    // A third day brings in 1 March. Its check-out is gone, and corrected stays null, as a void
    // leaves no time behind that could be marked.
    const [voided] = (await repository.daySummaries([user.id], 3)).slice(2);
    expect(voided).toMatchObject({ date: '2024-03-01', checkOut: null, corrected: null });
  });
});
