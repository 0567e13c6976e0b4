import { LoaderType } from '../lib/enums';
import { autoReleasedAtom } from '../state/container';

/** The login button while a login request is under way; loaded again once no view watches it. */
export const loaderProvider = autoReleasedAtom(LoaderType.loaded);
