import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { userDetailsKey } from './account';
import { App } from './app/App';
import { loadHomeShell } from './app/homeShell';
import { createAppServices } from './app/root';
import { ConfigError, readConfig, type AppConfig } from './lib/config';
import { largestPaintReported } from './lib/largestPaint';
import { Logger } from './lib/logger';
import { whenIdleAfterFirstScreen } from './lib/whenIdle';
import { createPlatform, startOfflineShell } from './platform';
import { AppContainer } from './state/container-react';
import { keepFocusedFieldInView } from './ui/keepFocusedFieldInView';
import { ConfigErrorView } from './ui/views/ConfigErrorView';
import './ui/styles.css';

// The page's own markup (index.html) shows the first screen until the first render replaces it.
const root = createRoot(document.getElementById('root')!);
keepFocusedFieldInView();

async function start(): Promise<void> {
  let config: AppConfig;
  try {
    config = readConfig(import.meta.env, window.location.origin);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    root.render(<ConfigErrorView message={error.message} />);
    return;
  }
  const platform = createPlatform({ beaconFeedUrl: config.beaconFeedUrl });
  const services = createAppServices({ platform, config });
  // The box store needs no start of its own here: each box opens on first use. Push starts
  // with the root view, after the first screen.
  // The stored user first, so the first render is already the right screen, not a placeholder.
  // A returning user's home shell (index.html found a stored user) loads while the user is
  // unsealed, so that the first render draws the shell itself, not its frame.
  const { start: firstScreen } = document.documentElement.dataset;
  const home = firstScreen === 'home' ? loadHomeShell().catch(() => undefined) : undefined;
  const users = services.read(userDetailsKey);
  await Promise.all([
    users.loaded.catch((error: unknown) => Logger.debug('reading the stored user failed', error)),
    // The page's own login screen is the largest paint until the app draws its copy.
    firstScreen === 'login' && largestPaintReported(),
  ]);
  if (home && users.user) await home;
  root.render(
    <StrictMode>
      <AppContainer container={services}>
        <App />
      </AppContainer>
    </StrictMode>,
  );
  // Its precache must not compete with the first screen for the network.
  whenIdleAfterFirstScreen(startOfflineShell);
}

void start();
