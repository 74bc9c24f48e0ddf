import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogic } from './models/logic';
import { MyApp } from './my_app';
import { startCatalogueEarly } from './pages/splash_screen';
import { exposeForBrowserTests } from './test_hooks';
import './theme.css';

const appLogicForOneSmartphone = new AppLogic({ constatCount: 2 });
const appLogicForTwoSmartphone = new AppLogic({ constatCount: 1 });
exposeForBrowserTests({ appLogicForOneSmartphone, appLogicForTwoSmartphone });
startCatalogueEarly();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp appLogicForOneSmartphone={appLogicForOneSmartphone} appLogicForTwoSmartphone={appLogicForTwoSmartphone} />
  </StrictMode>,
);
