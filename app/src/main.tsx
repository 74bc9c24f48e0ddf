import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogic } from './models/logic';
import { MyApp } from './my_app';
import { startCatalogueEarly } from './models/insurer_catalogue';
import { exposeForBrowserTests } from './test_hooks';
import { startAppUpdates } from './util/update_toast';
import './theme.css';

const appLogicForOneSmartphone = new AppLogic({ constatCount: 2 });
const appLogicForTwoSmartphone = new AppLogic({ constatCount: 1 });
exposeForBrowserTests({ appLogicForOneSmartphone, appLogicForTwoSmartphone });
// Opened on the splash screen's address (not on a deeper one, as after a reload).
if (window.location.pathname === import.meta.env.BASE_URL) startCatalogueEarly();
startAppUpdates();
// Reports kept on the phone go out at start, and again whenever the network comes back; the
// sender's code stays out of the first download.
void import('./models/outbox_sender').then(({ outboxSender }) => outboxSender.start());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp appLogicForOneSmartphone={appLogicForOneSmartphone} appLogicForTwoSmartphone={appLogicForTwoSmartphone} />
  </StrictMode>,
);
