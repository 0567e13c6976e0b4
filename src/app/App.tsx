import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { LoginPage } from '../account';
import { userDetailsKey } from '../account';
import { useServices, useWatch } from '../state/container-react';
import { Images } from '../ui/images';
import { Logger } from '../lib/logger';
import { Navigator } from '../ui/navigator';
import { SnackBarHost } from '../ui/snackBar';
import { appTheme, themeProperties } from '../ui/theme';
import { HomeFrame } from './HomeFrame';
import { loadedHomeShell, loadHomeShell } from './homeShell';

/** The root view: title, locale, theme, the navigator, and the screen the user state calls for. */
export function App() {
  const ref = useServices();

  useEffect(() => {
    document.title = 'Attendance App';
    document.documentElement.lang = 'en-US';
  }, []);

  const listening = useRef(false);
  useEffect(() => {
    // The push listeners live as long as the app: started once, never stopped. Their code
    // loads after the first screen; without a push service the app runs without messages.
    if (listening.current) return;
    listening.current = true;
    import('../push')
      .then(async ({ setUpFirebase, firebaseCloudMessagingListeners }) => {
        await setUpFirebase(ref);
        await firebaseCloudMessagingListeners(ref);
      })
      .catch((error: unknown) => Logger.debug('push unavailable', error));
  }, [ref]);

  useEffect(() => {
    // Android's Back button and the browser's go through the navigator, as Escape does.
    let detach: (() => void) | null = null;
    let unmounted = false;
    ref.platform.back
      .attach(ref.navigator)
      .then((stop) => (unmounted ? stop() : (detach = stop)))
      .catch((error: unknown) => Logger.debug('Back unavailable', error));
    return () => {
      unmounted = true;
      detach?.();
    };
  }, [ref]);

  useEffect(() => {
    // Code outside the views may reach the container once the first frame is on screen.
    const frame = requestAnimationFrame(() => ref.setAppRef());
    return () => cancelAnimationFrame(frame);
  }, [ref]);

  return (
    <div className="app" style={themeProperties(appTheme) as CSSProperties}>
      <Navigator navigator={ref.navigator} home={<UserStateView />} />
      <SnackBarHost queue={ref.snackBars} />
    </div>
  );
}

function UserStateView() {
  const user = useWatch(userDetailsKey);
  switch (user.kind) {
    case 'loading':
      return <Splash />;
    case 'error':
      return <p className="on-error">On Error</p>;
    case 'data':
      return user.value ? <HomeShell /> : <LoginPage prepareHome={loadHomeShell} />;
  }
}

/**
 * The home shell's code is loaded only once it is needed, so the login screen starts light. Once
 * fetched (the login fetches it ahead) the shell draws at once; before, its frame shows, as the
 * page's own markup drew it.
 */
function HomeShell() {
  const [shell, setShell] = useState(loadedHomeShell);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (shell || failed) return;
    let live = true;
    loadHomeShell().then(
      (module) => live && setShell(module),
      (error: unknown) => {
        Logger.debug('The home screen could not be loaded', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [shell, failed]);

  if (shell) return <shell.HomePage />;
  if (failed)
    return (
      <div className="on-error" role="alert">
        <p>The app could not be loaded. Check the network connection, then try again.</p>
        <button type="button" className="button" onClick={() => setFailed(false)}>
          Try again
        </button>
      </div>
    );
  return <HomeFrame />;
}

function Splash() {
  return (
    <div className="splash" aria-busy="true">
      <img src={Images.personPlaceholder} alt="Loading" width={160} height={160} />
    </div>
  );
}
