import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, lazy, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { HomePage } from './pages/home_page';
import { QuizRoute } from './pages/quiz/quiz_page';
const ServiceResponseRoute = lazy(() =>
  import('./pages/service_response_page').then((m) => ({ default: m.ServiceResponseRoute })),
);
const CreateConstatPage = lazy(() => import('./pages/create_constat_page').then((m) => ({ default: m.CreateConstatPage })));
const SeparatedConstatPage = lazy(() =>
  import('./pages/separated_constat/separated_constat_page').then((m) => ({ default: m.SeparatedConstatPage })),
);
const ShowQRCodePage = lazy(() =>
  import('./pages/separated_constat/show_qrcode_page').then((m) => ({ default: m.ShowQRCodePage })),
);
import { SplashScreen } from './pages/splash_screen';
import { type Workspaces, WorkspacesProvider } from './workspaces';

// Scroll assist moves a focused input sideways to bring it into view, which scrolls the swipeable
// questionnaire tabs back to the first one; the webview already resizes above the keyboard.
setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: true, scrollAssist: false });

/** A screen whose code is loaded when it is first opened. */
const later = (screen: ReactNode) => <Suspense fallback={null}>{screen}</Suspense>;

/** The application root. Screens are reached by path; the workspaces come from the context. */
export function MyApp(workspaces: Workspaces) {
  return (
    <WorkspacesProvider workspaces={workspaces}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<SplashScreen />} />
            <Route path="/home" element={<HomePage />} />
            <Route path="/quiz/:workspace" element={<QuizRoute />} />
            <Route path="/service-response/:workspace" element={later(<ServiceResponseRoute />)} />
            <Route path="/create-constat" element={later(<CreateConstatPage />)} />
            <Route path="/separated-constat" element={later(<SeparatedConstatPage />)} />
            <Route path="/show-qrcode" element={later(<ShowQRCodePage />)} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </WorkspacesProvider>
  );
}
