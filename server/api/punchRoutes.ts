/*
 * Registers the POST endpoints that take punches from phones: one per kind for live punches, one
 * for a single re-sent punch and one for a bulk re-send. The handlers take the user from callerOf,
 * read the device clock, turn each body into a NewPunch through punch and hand the result to the
 * repository, whose answer picks the reply text. The re-send routes check ownership before
 * anything is stored, so one foreign entry stops the whole request.
 */
import type { NewPunch, PunchKind, PunchSource, User } from '../store/repository';
import { callerOf, type ApiContext, type ApiServer } from './context';
import { accepted, refused } from './envelope';
import { evidenceOf, requestDeviceClock, type DeviceClock } from './punchEvidence';
import {
  BackupAttendanceBody,
  BulkAttendanceBody,
  CheckInBody,
  MessageReplies,
  PunchReplies,
  UploadHeaders,
} from '../../contract/phoneApi';

const liveEndpoints: readonly { path: string; kind: PunchKind; label: string }[] = [
  { path: '/employee/check-in', kind: 1, label: 'Check-in' },
  { path: '/employee/check-out', kind: 2, label: 'Check-out' },
  { path: '/employee/break-in', kind: 3, label: 'Break-in' },
  { path: '/employee/break-out', kind: 4, label: 'Break-out' },
];

const otherUsersPunch = 'This punch belongs to another user and was not saved.';

/** Punches of the four kinds, single and bulk re-sends. A punch received again is stored once. */
export function punchRoutes(app: ApiServer, { repository, settings, now }: ApiContext): void {
  // On live routes the path decides the kind, not the body.
  for (const { path, kind, label } of liveEndpoints) {
    app.post(
      path,
      { schema: { headers: UploadHeaders, body: CheckInBody, response: PunchReplies } },
      async (request) => {
        const user = callerOf(request);
        const clock = requestDeviceClock(request, now());
        // A falsy result means the punch was already stored. The reply is still an accepted one,
        // so a phone that repeats a punch after a lost answer sees success.
        const stored = await repository.addPunches([
          punch(request.body, user, kind, 'live', clock),
        ]);
        return accepted(stored ? `${label} saved` : `${label} was already saved`, {
          is_bulk_upload: user.bulk_upload_requested ? 1 : 0,
        });
      },
    );
  }

  app.post(
    '/employee/manual-attendance',
    { schema: { headers: UploadHeaders, body: BackupAttendanceBody, response: MessageReplies } },
    async (request) => {
      const user = callerOf(request);
      if (!isOwnPunch(request.body, user)) return refused(403, otherUsersPunch);
      const clock = requestDeviceClock(request, now());
      const entry = punch(request.body, user, request.body.attendance_type, 'manual', clock);
      const stored = await repository.addPunches([entry]);
      return accepted(stored ? 'Attendance saved' : 'Attendance was already saved');
    },
  );

  app.post(
    '/employee/bulk-manual-attendance',
    {
      schema: { headers: UploadHeaders, body: BulkAttendanceBody, response: MessageReplies },
      // Counted before the schema walks every entry.
      preValidation: async (request, reply) => {
        // The body is unchecked at this stage and may be null or any shape, hence the cast and the
        // optional chaining. A value that is no list passes on to the schema. With a limit of 500,
        // 500 entries go on and 501 are refused.
        const logs = (request.body as { attendance_logs?: unknown } | null)?.attendance_logs;
        if (Array.isArray(logs) && logs.length > settings.bulkUploadLimit)
          return reply.send(
            refused(
              400,
              `A bulk upload takes at most ${settings.bulkUploadLimit} punches; this one has ${logs.length}. Nothing was saved.`,
            ),
          );
      },
    },
    async (request) => {
      const user = callerOf(request);
      const logs = request.body.attendance_logs;
      // Checked for the whole list before storing, so an upload is refused as a unit. An empty
      // list passes and is answered with "0 punches received".
      if (!logs.every((log) => isOwnPunch(log, user)))
        return refused(403, 'Some punches belong to another user; nothing was saved.');
      // One offset for the whole upload: a punch kept offline is judged by the clock at upload.
      const clock = requestDeviceClock(request, now());
      const entries = logs.map((log) => punch(log, user, log.attendance_type, 'bulk', clock));
      const stored = await repository.addBulkUpload(user.id, entries);
      return accepted(
        `${logs.length} punch${logs.length === 1 ? '' : 'es'} received, ${stored} new`,
      );
    },
  );
}

/** A re-sent punch names its user ("" when the phone had none): the caller's own only. */
function isOwnPunch(body: BackupAttendanceBody, user: User): boolean {
  // Compared as numbers, so "007" matches user 7.
  return body.user_id === '' || Number(body.user_id) === user.id;
}

/**
 * The owner is the signed-in user; a user id in the body is not copied.
 */
function punch(
  body: CheckInBody,
  user: User,
  kind: PunchKind,
  source: PunchSource,
  clock: DeviceClock | undefined,
): NewPunch {
  return {
    userId: user.id,
    date: body.date,
    time: body.time,
    kind,
    lat: body.lat,
    lng: body.lng,
    deviceId: body.device_id,
    beaconMacId: body.beacon_mac_id,
    source,
    evidence: evidenceOf(body, clock),
  };
}
