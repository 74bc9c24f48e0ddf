import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogic } from './models/logic';
import { MyApp } from './my_app';
import { exposeForBrowserTests } from './test_hooks';
import { startAppUpdates } from './util/update_toast';
import './theme.css';

const appLogicForOneSmartphone = new AppLogic({ constatCount: 2 });
const appLogicForTwoSmartphone = new AppLogic({ constatCount: 1 });
exposeForBrowserTests({ appLogicForOneSmartphone, appLogicForTwoSmartphone });
startAppUpdates();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp appLogicForOneSmartphone={appLogicForOneSmartphone} appLogicForTwoSmartphone={appLogicForTwoSmartphone} />
  </StrictMode>,
);
