import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogic } from './models/logic';
import { MyApp } from './my_app';
import { startCatalogueEarly } from './models/insurer_catalogue';
import { exposeForBrowserTests } from './test_hooks';
import { startAppUpdates } from './util/update_toast';
import { whenIdle } from './util/when_idle';
import './theme.css';

const appLogicForOneSmartphone = new AppLogic({ constatCount: 2 });
const appLogicForTwoSmartphone = new AppLogic({ constatCount: 1 });
exposeForBrowserTests({ appLogicForOneSmartphone, appLogicForTwoSmartphone });
// Opened on the splash screen's address (not on a deeper one, as after a reload).
if (window.location.pathname === import.meta.env.BASE_URL) startCatalogueEarly();
// Reports kept on the phone go out at start, and again whenever the network comes back: as soon
// as the first screen leaves the main thread idle, and within two seconds whatever it does. The
// sender's code, like the service worker's registration, stays off the road to the first screen.
whenIdle(() => {
  startAppUpdates();
  void import('./models/outbox_sender').then(({ outboxSender }) => outboxSender.start());
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp appLogicForOneSmartphone={appLogicForOneSmartphone} appLogicForTwoSmartphone={appLogicForTwoSmartphone} />
  </StrictMode>,
);
