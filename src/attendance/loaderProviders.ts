import { autoReleasedAtom } from '../state/container';

/** Busy flags of buttons and screens; each returns to loaded once no view watches it. */

/** True while the whole backup box is being re-sent. */
export const bulkDataLoaderProvider = autoReleasedAtom(false);

/** The text shown for a punch time of today that has no value. */
export const noPunchTime = '--/--';

/** Today's punch times on the Today screen. */
export const checkInProvider = autoReleasedAtom(noPunchTime);
export const checkOutProvider = autoReleasedAtom(noPunchTime);
/** The last break of the day. */
export const breakInProvider = autoReleasedAtom(noPunchTime);
export const breakOutProvider = autoReleasedAtom(noPunchTime);
