import { autoReleasedAtom } from '../state/container';

/** Busy flags of buttons and screens; each returns to loaded once no view watches it. */

/** True while the whole backup box is being re-sent. */
export const bulkResendingAtom = autoReleasedAtom(false);

/** The text shown for a punch time of today that has no value. */
export const noPunchTime = '--/--';

/** Today's punch times on the Today screen. */
export const checkInAtom = autoReleasedAtom(noPunchTime);
export const checkOutAtom = autoReleasedAtom(noPunchTime);
/** The last break of the day. */
export const breakInAtom = autoReleasedAtom(noPunchTime);
export const breakOutAtom = autoReleasedAtom(noPunchTime);
