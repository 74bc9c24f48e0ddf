import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogic } from './models/logic';
import { MyApp } from './my_app';
import { startCatalogueEarly } from './models/insurer_catalogue';
import { exposeForBrowserTests } from './test_hooks';
import './theme.css';

const appLogicForOneSmartphone = new AppLogic({ constatCount: 2 });
const appLogicForTwoSmartphone = new AppLogic({ constatCount: 1 });
exposeForBrowserTests({ appLogicForOneSmartphone, appLogicForTwoSmartphone });
// Opened on the splash screen's address (not on a deeper one, as after a reload).
if (window.location.pathname === import.meta.env.BASE_URL) startCatalogueEarly();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp appLogicForOneSmartphone={appLogicForOneSmartphone} appLogicForTwoSmartphone={appLogicForTwoSmartphone} />
  </StrictMode>,
);
