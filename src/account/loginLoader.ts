import { LoaderType } from '../lib/enums';
import { autoReleasedAtom } from '../state/container';

/** The login button while a login request is under way; loaded again once no view watches it. */
export const loginLoaderAtom = autoReleasedAtom(LoaderType.loaded);
