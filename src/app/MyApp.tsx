import { lazy, Suspense, useEffect, useRef, type CSSProperties } from 'react';
import { LoginPage } from '../account';
import { userDetailsProvider } from '../account';
import { firebaseCloudMessagingListeners } from '../push';
import { useServices, useWatch } from '../state/container-react';
import { Images } from '../ui/images';
import { Logger } from '../lib/logger';
import { Navigator } from '../ui/navigator';
import { SnackBarHost } from '../ui/snackBar';
import { Styles, themeProperties } from '../ui/theme';

// The home shell is loaded only once a user is stored, so the login screen starts light.
const HomePage = lazy(() => import('./HomePage').then((module) => ({ default: module.HomePage })));

/** The root view: title, locale, theme, the navigator, and the screen the user state calls for. */
export function MyApp() {
  const ref = useServices();

  useEffect(() => {
    document.title = 'Attendance App';
    document.documentElement.lang = 'en-US';
  }, []);

  const listening = useRef(false);
  useEffect(() => {
    // The push listeners live as long as the app: started once, never stopped.
    if (listening.current) return;
    listening.current = true;
    firebaseCloudMessagingListeners(ref).catch((error: unknown) =>
      Logger.debug('push listeners unavailable', error),
    );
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
    <div className="app" style={themeProperties(Styles.getAppTheme()) as CSSProperties}>
      <Navigator navigator={ref.navigator} home={<UserStateView />} />
      <SnackBarHost queue={ref.snackBars} />
    </div>
  );
}

function UserStateView() {
  const user = useWatch(userDetailsProvider);
  switch (user.kind) {
    case 'loading':
      return <Splash />;
    case 'error':
      return <p className="on-error">On Error</p>;
    case 'data':
      return user.value ? (
        <Suspense fallback={<Splash />}>
          <HomePage />
        </Suspense>
      ) : (
        <LoginPage />
      );
  }
}

function Splash() {
  return (
    <div className="splash" aria-busy="true">
      <img src={Images.personPlaceholder} alt="Loading" width={160} height={160} />
    </div>
  );
}
