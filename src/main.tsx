import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './app/appConfig';
import { ConfigError } from './app/config';
import { createRef } from './app/container';
import { Logger } from './app/logger';
import { AppContainer } from './app/container-react';
import { MyApp } from './app/MyApp';
import { ConfigErrorView } from './app/views/ConfigErrorView';
import { createPlatform, installPlatform, startOfflineShell } from './platform';
import { setUpFirebase } from './push/firebaseMessaging';
import './app/styles.css';

const root = createRoot(document.getElementById('root')!);

async function start(): Promise<void> {
  try {
    appConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    root.render(<ConfigErrorView message={error.message} />);
    return;
  }
  const platform = createPlatform({ beaconFeedUrl: appConfig().beaconFeedUrl });
  installPlatform(platform);
  // The box store needs no start of its own here: each box opens on first use.
  // Without a push service the app still runs; it only receives no messages.
  await setUpFirebase().catch((error: unknown) => Logger.debug('push unavailable', error));
  const ref = createRef(platform);
  root.render(
    <StrictMode>
      <AppContainer container={ref}>
        <MyApp />
      </AppContainer>
    </StrictMode>,
  );
  startOfflineShell();
}

void start();
