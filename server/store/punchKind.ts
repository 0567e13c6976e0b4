/** Punch kinds as stored and sent: 1 check-in, 2 check-out, 3 break-in, 4 break-out. */
export type PunchKind = 1 | 2 | 3 | 4;
