import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { createAppServices } from './app/root';
import { ConfigError, readConfig, type AppConfig } from './lib/config';
import { Logger } from './lib/logger';
import { createPlatform, startOfflineShell } from './platform';
import { setUpFirebase } from './push';
import { AppContainer } from './state/container-react';
import { ConfigErrorView } from './ui/views/ConfigErrorView';
import './ui/styles.css';

const root = createRoot(document.getElementById('root')!);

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
  // The box store needs no start of its own here: each box opens on first use.
  // Without a push service the app still runs; it only receives no messages.
  await setUpFirebase(services).catch((error: unknown) => Logger.debug('push unavailable', error));
  root.render(
    <StrictMode>
      <AppContainer container={services}>
        <MyApp />
      </AppContainer>
    </StrictMode>,
  );
  startOfflineShell();
}

void start();
