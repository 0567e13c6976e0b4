import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { createAppRef } from './app/root';
import { appConfig } from './lib/appConfig';
import { ConfigError } from './lib/config';
import { Logger } from './lib/logger';
import { createPlatform, installPlatform, startOfflineShell } from './platform';
import { setUpFirebase } from './push';
import { AppContainer } from './state/container-react';
import { ConfigErrorView } from './ui/views/ConfigErrorView';
import './ui/styles.css';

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
  const ref = createAppRef(platform);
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
