// The floor of the app's start: its own home screen rendered at "/" in its own shell (the same
// Ionic set-up, theme and workspaces), with no splash, no settings, no catalogue and nothing else
// started. The app's start-up is measured against it.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { AppLogic } from '../../src/models/logic';
import { HomePage } from '../../src/pages/home_page';
import { WorkspacesProvider } from '../../src/workspaces';
import '../../src/theme.css';

setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: true, scrollAssist: false });

const workspaces = {
  appLogicForOneSmartphone: new AppLogic({ constatCount: 2 }),
  appLogicForTwoSmartphone: new AppLogic({ constatCount: 1 }),
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <WorkspacesProvider workspaces={workspaces}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<HomePage />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </WorkspacesProvider>
  </StrictMode>,
);
