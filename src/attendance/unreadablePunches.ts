import type { JsonValue } from '../platform/ports';
import { Logger } from '../lib/logger';
import { offlineAttendanceListBox, unreadableAttendanceListBox } from '../storage/boxNames';
import type { Boxes } from '../storage/boxes';
import type { StoredPunches } from './punchEntry';

/**
 * Moves the queue's entries that do not read as punches into a box of their own, unchanged and
 * under the same key, so they hold up neither the upload nor the logout and stay for an
 * administrator to see. Each is written there before it leaves the queue.
 */
export async function setAsideUnreadable(
  boxes: Boxes,
  stored: ReadonlyMap<string, JsonValue>,
  skipped: StoredPunches['skipped'],
): Promise<void> {
  for (const { key, reason } of skipped) {
    if (!stored.has(key)) continue;
    Logger.debug(`Setting aside the unreadable punch "${key}": ${reason}`);
    await boxes.saveValues(unreadableAttendanceListBox, key, stored.get(key)!);
    await boxes.deleteKey(offlineAttendanceListBox, key);
  }
}
