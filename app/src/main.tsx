import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogic } from './models/logic';
import { MyApp } from './my_app';
import { giveStartCatalogue, startCatalogueEarly, takeCachedCatalogue } from './models/insurer_catalogue';
import { exposeForBrowserTests } from './test_hooks';
import { startAppUpdates } from './util/update_toast';
import { whenIdle } from './util/when_idle';
import './theme.css';

/**
 * Longest wait before the first render for the catalogue cached by an earlier start: a read of the
 * phone's own store, never the network (on the web it takes a few microtasks).
 */
const CACHED_CATALOGUE_WAIT_MS = 100;

const appLogicForOneSmartphone = new AppLogic({ constatCount: 2 });
const appLogicForTwoSmartphone = new AppLogic({ constatCount: 1 });
exposeForBrowserTests({ appLogicForOneSmartphone, appLogicForTwoSmartphone });
// Reports kept on the phone go out at start, and again whenever the network comes back: as soon
// as the first screen leaves the main thread idle, and within two seconds whatever it does. The
// sender's code, like the service worker's registration, stays off the road to the first screen.
whenIdle(() => {
  startAppUpdates();
  void import('./models/outbox_sender').then(({ outboxSender }) => outboxSender.start());
});

/**
 * Opened on the splash screen's address (not on a deeper one, as after a reload), the catalogue is
 * asked for at once. With a copy cached by an earlier start the splash would only hand it over:
 * the workspaces get it here and the router starts on the home screen, in place of the splash in
 * the history; the service's fresh list follows once the home leaves the main thread idle.
 */
async function firstScreenAddress(): Promise<void> {
  if (window.location.pathname !== import.meta.env.BASE_URL) return;
  startCatalogueEarly(whenIdle);
  const cached = await takeCachedCatalogue(CACHED_CATALOGUE_WAIT_MS);
  if (!cached) return;
  giveStartCatalogue([appLogicForOneSmartphone, appLogicForTwoSmartphone], cached);
  window.history.replaceState(null, '', `${import.meta.env.BASE_URL}home`);
}

// Whatever the look-up gives, the app starts: at worst on the splash, which asks again.
void firstScreenAddress()
  .catch((error: unknown) => console.log('start without the cached catalogue', error))
  .then(() =>
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <MyApp appLogicForOneSmartphone={appLogicForOneSmartphone} appLogicForTwoSmartphone={appLogicForTwoSmartphone} />
      </StrictMode>,
    ),
  );
