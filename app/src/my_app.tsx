import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense } from 'react';
import { Route } from 'react-router-dom';
import { HomePage } from './pages/home_page';
import { QuizRoute } from './pages/quiz/quiz_page';
import { SplashScreen } from './pages/splash_screen';
import { BrowserTestNavigation } from './test_hooks';
import { type Workspaces, WorkspacesProvider } from './workspaces';

const DrawRoute = lazy(() => import('./util/draw/draw_page').then((m) => ({ default: m.DrawRoute })));
const GalleryRoute = lazy(() => import('./util/draw/gallery_page').then((m) => ({ default: m.GalleryRoute })));
const MyDataPage = lazy(() => import('./pages/edit_my_data').then((module) => ({ default: module.MyDataPage })));
const EditDataRoute = lazy(() => import('./pages/edit_data_page').then((module) => ({ default: module.EditDataRoute })));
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

// Scroll assist moves a focused input sideways to bring it into view, which scrolls the swipeable
// questionnaire tabs back to the first one; the webview already resizes above the keyboard.
setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: true, scrollAssist: false });

/** The application root. Screens are reached by path; the workspaces come from the context. */
export function MyApp(workspaces: Workspaces) {
  return (
    <WorkspacesProvider workspaces={workspaces}>
      <IonApp>
        <IonReactRouter>
          <BrowserTestNavigation />
          <IonRouterOutlet>
            <Route path="/" element={<SplashScreen />} />
            <Route path="/home" element={<HomePage />} />
            <Route path="/quiz/:workspace" element={<QuizRoute />} />
            <Route path="/draw/:workspace" element={<Suspense><DrawRoute /></Suspense>} />
            <Route path="/gallery/:workspace" element={<Suspense><GalleryRoute /></Suspense>} />
            <Route path="/my-data" element={<Suspense><MyDataPage /></Suspense>} />
            <Route path="/my-data/:kind" element={<Suspense><EditDataRoute /></Suspense>} />
            <Route path="/service-response/:workspace" element={<Suspense><ServiceResponseRoute /></Suspense>} />
            <Route path="/create-constat" element={<Suspense><CreateConstatPage /></Suspense>} />
            <Route path="/separated-constat" element={<Suspense><SeparatedConstatPage /></Suspense>} />
            <Route path="/show-qrcode" element={<Suspense><ShowQRCodePage /></Suspense>} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </WorkspacesProvider>
  );
}
