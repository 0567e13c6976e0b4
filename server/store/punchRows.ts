import type { PunchKind, PunchSource, StoredPunch } from './repository';

/** A punch as both stores' queries select it; `corrected` is each database's own truth value. */
export interface PunchRow {
  id: number;
  user_id: number;
  punch_date: string;
  punch_time: string;
  kind: PunchKind;
  lat: string;
  lng: string;
  device_id: string;
  beacon_mac_id: string;
  source: PunchSource;
  received_at: string;
  site: string | null;
  corrected?: boolean | number;
}

export function punchFromRow(row: PunchRow): StoredPunch {
  return {
    id: row.id,
    userId: row.user_id,
    date: row.punch_date,
    time: row.punch_time,
    kind: row.kind,
    lat: row.lat,
    lng: row.lng,
    deviceId: row.device_id,
    beaconMacId: row.beacon_mac_id,
    source: row.source,
    receivedAt: row.received_at,
    site: row.site,
    // SQLite answers 1, PostgreSQL true.
    corrected: row.corrected === true || row.corrected === 1,
  };
}
