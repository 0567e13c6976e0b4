import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type RefObject,
} from 'react';
import { readReply, type ApiResponse } from '../api/apiResponse';
import { LoginParams } from '../api/params';
import { hideKeyboard } from '../ui/keyboard';
import { DecodeError } from '../lib/decodeError';
import type { AppServices } from '../state/container';
import { useAtomValue, useServices } from '../state/container-react';
import { LoaderType } from '../lib/enums';
import { Images } from '../ui/images';
import { fieldOf, isJsonObject } from '../lib/jsonFields';
import { Logger } from '../lib/logger';
import { showMessageDialog } from '../ui/messageDialog';
import { BezierContainer } from '../ui/views/BezierContainer';
import { loginLoaderAtom } from './loginLoader';
import { readPrerenderedLogin, type LoginDraft } from './prerenderedLogin';
import type { LocationPort } from '../platform/ports';
import { useVersionCheck } from '../version';
import { unsentPunchesAtom, unsentPunchesText } from './unsentPunches';
import { userDetailsKey } from './userDetailsStore';
import './LoginPage.css';

const userNameLabel = 'User Name';
const passwordLabel = 'Password';

export const unreadableUserMessage =
  'The server sent a user record this app cannot read. Please contact your administrator.';

/** Nothing when the field has text, blanks included; otherwise what to enter. */
function validate(label: string, text: string): string | undefined {
  return text ? undefined : `Please enter ${label}`;
}

/**
 * Sign-in with user name (or e-mail) and password. A stored user makes the root show home;
 * `prepareHome` fetches what home needs to draw, and the login stays busy until it has. It
 * replaces the page's own login markup, taking over what was typed there and where the cursor was.
 */
export function LoginPage({ prepareHome }: { prepareHome?: () => Promise<unknown> } = {}) {
  const ref = useServices();
  const loading = useAtomValue(loginLoaderAtom) === LoaderType.loading;
  const [draft] = useState(readPrerenderedLogin);
  const [userName, setUserName] = useState(draft?.userName ?? '');
  const [password, setPassword] = useState(draft?.password ?? '');
  const userNameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  useFocusFromDraft(draft, { userName: userNameInput, password: passwordInput });
  const [errors, setErrors] = useState<{ userName?: string; password?: string }>({});
  useVersionCheck();

  // After the version check, as the first frame's second step.
  const permissionAsked = useRef(false);
  useEffect(() => {
    if (permissionAsked.current) return;
    permissionAsked.current = true;
    void requestLocationPermission(ref.platform.location);
  }, [ref]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const found = {
      userName: validate(userNameLabel, userName),
      password: validate(passwordLabel, password),
    };
    setErrors(found);
    if (found.userName || found.password) return;
    hideKeyboard();
    callLogin(ref, userName, password, prepareHome).catch((error: unknown) =>
      Logger.debug('Login failed', error),
    );
  };

  return (
    <main className="login-page">
      <div className="login-page__decoration">
        <BezierContainer />
      </div>
      <div className="login-page__content">
        <div className="login-page__top-space" />
        <h1 className="login-page__title">
          Attendance <span className="login-page__subtitle">App</span>
        </h1>
        <form className="login-page__form" noValidate onSubmit={onSubmit}>
          <EntryField
            label={userNameLabel}
            value={userName}
            onChange={setUserName}
            inputRef={userNameInput}
            error={errors.userName}
          />
          <EntryField
            label={passwordLabel}
            isPassword
            value={password}
            onChange={setPassword}
            inputRef={passwordInput}
            error={errors.password}
          />
          <SubmitButton loading={loading} />
        </form>
        <UnsentPunchesNotice />
        <div className="login-page__bottom-space" />
        <p className="login-page__powered-by">
          Powered by <img src={Images.loginLogo} alt="zolvane" width={88} height={24} />
        </p>
      </div>
    </main>
  );
}

/** Punches a rejected login took from the queue: said here until the next login sends them. */
function UnsentPunchesNotice() {
  const { store } = useServices();
  const unsent = useAtomValue(unsentPunchesAtom, { store });
  return (
    <p className="login-page__notice" role="status">
      {unsent > 0 ? unsentPunchesText(unsent) : ''}
    </p>
  );
}

/** The field that had the focus in the page's own form keeps it, with its selection. */
function useFocusFromDraft(
  draft: LoginDraft | null,
  inputs: Record<'userName' | 'password', RefObject<HTMLInputElement | null>>,
): void {
  const focus = draft?.focus;
  const { userName, password } = inputs;
  // Before the first paint, so the cursor never visibly leaves its field.
  useLayoutEffect(() => {
    if (!focus) return;
    const input = (focus.field === 'userName' ? userName : password).current;
    input?.focus();
    input?.setSelectionRange(focus.start, focus.end);
  }, [focus, userName, password]);
}

/** The label above a filled field; its error below it, read out and tied to the field. */
function EntryField({
  label,
  isPassword = false,
  value,
  onChange,
  inputRef,
  error,
}: {
  label: string;
  isPassword?: boolean;
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  error: string | undefined;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="entry-field">
      <label className="entry-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        ref={inputRef}
        id={id}
        className="entry-field__input"
        type={isPassword ? 'password' : 'text'}
        autoComplete={isPassword ? 'current-password' : 'username'}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
      />
      {error && (
        <p id={errorId} className="entry-field__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

function SubmitButton({ loading }: { loading: boolean }) {
  return (
    <>
      <button className="login-page__submit" type="submit" disabled={loading} aria-busy={loading}>
        {loading ? <span className="login-page__spinner" aria-hidden="true" /> : 'Login'}
        {loading && <span className="visually-hidden">Login</span>}
      </button>
      <span className="visually-hidden" role="status">
        {loading ? 'Logging in…' : ''}
      </span>
    </>
  );
}

/**
 * Sends the login and handles its reply. The button is busy until the reply is in and, for a
 * login that succeeds, until home can draw, so that home follows the login screen directly.
 */
async function callLogin(
  ref: AppServices,
  emailUsername: string,
  password: string,
  prepareHome: () => Promise<unknown> = async () => {},
): Promise<void> {
  // Busy from the press on, so that a second press while the ids are read sends nothing.
  ref.store.set(loginLoaderAtom, LoaderType.loading);
  // Fetched alongside the request; a failure here is the root's to show when it draws home.
  const homeReady = prepareHome().catch((error: unknown) =>
    Logger.debug('The home screen could not be fetched ahead', error),
  );
  let reply: ApiResponse;
  try {
    const deviceId = (await ref.platform.device.getId()) ?? '';
    const deviceToken = await ref.preferences.get('firebase_token');
    const params = new LoginParams({ deviceToken, emailUsername, password, deviceId });
    reply = await ref.api.login(params);
    if (readReply(reply).kind === 'ok') await homeReady;
  } finally {
    ref.store.set(loginLoaderAtom, LoaderType.loaded);
  }
  await handleLoginReply(ref, reply);
}

async function handleLoginReply(ref: AppServices, res: ApiResponse): Promise<void> {
  const reply = readReply(res);
  if (reply.kind === 'failed') return ref.snackBars.showFailure(reply.text);
  if (reply.kind === 'refused' || !reply.result) return ref.snackBars.showFailure(reply.message);
  const user = fieldOf(reply.result, 'user');
  if (user === undefined || user === null) return;
  try {
    if (!isJsonObject(user)) throw new DecodeError('"user" must be an object');
    await ref.read(userDetailsKey).storeData(user);
    // Logged in: the sync engine sends what was owed, so the notice has done its work.
    ref.store.set(unsentPunchesAtom, 0);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    Logger.debug('The login reply carries an unreadable user', error);
    showMessageDialog(
      {
        kind: 'error',
        title: 'Login failed',
        text: unreadableUserMessage,
        buttons: [{ label: 'OK' }],
        dismissible: true,
      },
      ref.navigator,
    );
  }
}

/** Asks once where the permission is refused but may still be asked for; never in the way. */
async function requestLocationPermission(location: LocationPort): Promise<void> {
  try {
    if ((await location.checkPermission()) === 'denied') await location.requestPermission();
  } catch (error) {
    Logger.debug('The location permission could not be asked for', error);
  }
}
