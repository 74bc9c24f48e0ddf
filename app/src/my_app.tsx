import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { HomePage } from './pages/home_page';
import { lazyScreen } from './pages/lazy_screen';
import { SplashScreen } from './pages/splash_screen';
import { installBackAction } from './util/back_action';
import { BrowserTestNavigation } from './test_hooks';
import { type Workspaces, WorkspacesProvider } from './workspaces';

// Scroll assist moves a focused input sideways to bring it into view, which scrolls the swipeable
// questionnaire tabs back to the first one; the webview already resizes above the keyboard.
// The back button is the app's own (util/back_action): Ionic's handling of it stays off.
setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: true, scrollAssist: false, hardwareBackButton: false });

// The splash and the home come with the first download: no Suspense fallback stands on the road to
// the home. The others are fetched once it has appeared, so they are usually there before they are opened.
const QuizRoute = lazyScreen(() => import('./pages/quiz/quiz_page').then((m) => m.QuizRoute));
const DrawRoute = lazyScreen(() => import('./util/draw/draw_page').then((m) => m.DrawRoute));
const GalleryRoute = lazyScreen(() => import('./util/draw/gallery_page').then((m) => m.GalleryRoute));
const MyDataPage = lazyScreen(() => import('./pages/edit_my_data').then((m) => m.MyDataPage));
const EditDataRoute = lazyScreen(() => import('./pages/edit_data_page').then((m) => m.EditDataRoute));
const ServiceResponseRoute = lazyScreen(() => import('./pages/service_response_page').then((m) => m.ServiceResponseRoute));
const CreateConstatPage = lazyScreen(() => import('./pages/create_constat_page').then((m) => m.CreateConstatPage));
const SeparatedConstatPage = lazyScreen(() =>
  import('./pages/separated_constat/separated_constat_page').then((m) => m.SeparatedConstatPage),
);
const ShowQRCodePage = lazyScreen(() => import('./pages/separated_constat/show_qrcode_page').then((m) => m.ShowQRCodePage));
const NotFoundPage = lazyScreen(() => import('./pages/not_found_page').then((m) => m.NotFoundPage));

/** The application root. Screens are reached by path; the workspaces come from the context. */
export function MyApp(workspaces: Workspaces) {
  useEffect(installBackAction, []);
  return (
    <WorkspacesProvider workspaces={workspaces}>
      <IonApp>
        <IonReactRouter>
          <BrowserTestNavigation />
          <IonRouterOutlet>
            <Route path="/" element={<SplashScreen />} />
            <Route path="/home" element={<HomePage />} />
            <Route path="/quiz/:workspace" element={<QuizRoute />} />
            <Route path="/draw/:workspace" element={<DrawRoute />} />
            <Route path="/gallery/:workspace" element={<GalleryRoute />} />
            <Route path="/my-data" element={<MyDataPage />} />
            <Route path="/my-data/:kind" element={<EditDataRoute />} />
            <Route path="/service-response/:workspace" element={<ServiceResponseRoute />} />
            <Route path="/create-constat" element={<CreateConstatPage />} />
            <Route path="/separated-constat" element={<SeparatedConstatPage />} />
            <Route path="/show-qrcode" element={<ShowQRCodePage />} />
            <Route path="*" element={<NotFoundPage />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </WorkspacesProvider>
  );
}
