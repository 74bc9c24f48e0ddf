import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { checkmarkCircle, lockClosed, wifi } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { errorText } from '../models/app_exception';
import type { AppLogic } from '../models/logic';
import { sendReport } from '../models/submission';
import { useRouteWorkspace } from './workspace_route';
import './service_response_page.css';

type ResponseState = { status: 'pending' } | { status: 'failed'; text: string } | { status: 'done'; text: string };

/**
 * The submission screen: sends the workspace's report (or this phone's half) once it opens and
 * shows the number or the readiness text. A failed sending keeps everything and can be sent again.
 */
export function ServiceResponsePage({ appLogic }: { appLogic: AppLogic }) {
  const [state, setState] = useState<ResponseState>({ status: 'pending' });
  const attempt = useRef(0);

  // Asking again is safe: an attempt in flight or done is not repeated, a failed one is sent again
  // with the same upload. The stack may show this screen again for a later report: each entry asks.
  const send = useCallback(() => {
    const current = ++attempt.current;
    setState({ status: 'pending' });
    sendReport(appLogic).then(
      (text) => current === attempt.current && setState({ status: 'done', text }),
      (error: unknown) => {
        console.log('Report not sent', error);
        if (current === attempt.current) setState({ status: 'failed', text: errorText(error) });
      },
    );
  }, [appLogic]);
  useIonViewWillEnter(send);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Envoie des informations</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="response-column">
          {state.status === 'pending' && <IonSpinner name="circular" className="ion-align-self-center" />}
          {state.status === 'failed' && (
            <>
              <span className="response-offline" role="img" aria-label="Pas de connexion">
                <IonIcon icon={wifi} />
                <IonIcon icon={lockClosed} className="response-offline-lock" />
              </span>
              <p className="response-error">{state.text}</p>
              <IonButton className="response-retry" color="primary" onClick={send}>
                Réessayer
              </IonButton>
            </>
          )}
          {state.status === 'done' && (
            <>
              <IonIcon icon={checkmarkCircle} className="response-success-icon" role="img" aria-label="Envoyé" />
              <p className="response-message">Success, votre constat a été enregistré.</p>
              <p className="response-result">{state.text}</p>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** `/service-response/:workspace` */
export function ServiceResponseRoute() {
  const route = useRouteWorkspace();
  if (!route) {
    return (
      <IonPage>
        <IonContent className="ion-text-center ion-padding">Error</IonContent>
      </IonPage>
    );
  }
  return <ServiceResponsePage appLogic={route.appLogic} />;
}
