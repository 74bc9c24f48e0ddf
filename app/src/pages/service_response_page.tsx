import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { checkmarkCircle, lockClosed, wifi } from 'ionicons/icons';
import { errorText } from '../errors';
import type { AppLogic } from '../models/logic';
import { outboxSender, QueuedForNetwork } from '../models/outbox_sender';
import { sendReport, sentReport } from '../models/submission';
import { NumberActions, ReportNumberText } from '../util/report_number';
import { FOLLOW_TAB_PATH } from './home_tabs';
import { useWorkspace } from '../workspaces';
import { useRouteWorkspace } from '../workspace_route';
import { TitleBar } from '../util/title_bar';
import { type FutureState, useFuture } from '../util/use_future';
import './start_screens.css';
import './service_response_page.css';

type ResponseState =
  | { status: 'pending' }
  | { status: 'failed'; text: string }
  | { status: 'queued'; text: string; idempotencyKey: string }
  | { status: 'done'; text: string };

/** What a sending shows: a failure for want of network waits in the outbox under its key. */
function responseState(state: FutureState<string>): ResponseState {
  if (state.status === 'pending') return state;
  if (state.status === 'done') return { status: 'done', text: state.value };
  const { error } = state;
  if (error instanceof QueuedForNetwork) return { status: 'queued', text: error.message, idempotencyKey: error.idempotencyKey };
  return { status: 'failed', text: errorText(error) };
}

function sending(appLogic: AppLogic): Promise<string> {
  return sendReport(appLogic).catch((error: unknown) => {
    console.log('Report not sent', error);
    throw error;
  });
}

/**
 * The submission screen: sends the workspace's report (or this phone's half) once it opens and
 * shows the number or the readiness text. A failed sending keeps everything and can be sent again;
 * one that failed for want of network waits in the outbox, and the driver may leave: the sender
 * sends it when the network is back, and this screen shows the answer if it is still open.
 */
export function ServiceResponsePage({ appLogic }: { appLogic: AppLogic }) {
  // Asking again is safe: an attempt in flight or done is not repeated, a failed one is sent again
  // with the same upload. The stack may show this screen again for a later report: each entry asks.
  const { state: sent, restart: send } = useFuture(() => sending(appLogic), { eachViewEnter: true });
  const state = responseState(sent);

  // A queued report the sender has since sent from this page shows its answer.
  const sentLater = useWorkspace(outboxSender, (sender) =>
    state.status === 'queued' ? sender.sentText(state.idempotencyKey) : undefined,
  );
  const shown: ResponseState = sentLater === undefined ? state : { status: 'done', text: sentLater };

  return (
    <IonPage>
      <TitleBar title="Envoie des informations" backTo="/home" />
      <IonContent>
        <div className="start-column response-column">
          {shown.status === 'pending' && <IonSpinner name="circular" className="ion-align-self-center" />}
          {(shown.status === 'failed' || shown.status === 'queued') && (
            <>
              <span className="response-offline" role="img" aria-label="Pas de connexion">
                <IonIcon icon={wifi} />
                <IonIcon icon={lockClosed} className="response-offline-lock" />
              </span>
              <p className="response-error">{shown.text}</p>
              <IonButton className="response-retry" color="primary" onClick={send}>
                Réessayer
              </IonButton>
            </>
          )}
          {shown.status === 'done' && <SentView appLogic={appLogic} text={shown.text} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The report sent: its number in groups, to copy or share, and the way to follow it once whole. */
function SentView({ appLogic, text }: { appLogic: AppLogic; text: string }) {
  const router = useIonRouter();
  const { numero, readiness, whole } = sentReport(appLogic, text);
  return (
    <>
      <IonIcon icon={checkmarkCircle} className="response-success-icon" role="img" aria-label="Envoyé" />
      <p className="response-message">Success, votre constat a été enregistré.</p>
      {readiness !== null && <p className="response-result">{readiness}</p>}
      <p className="response-number-title">Numéro du constat</p>
      <ReportNumberText numero={numero} className="response-number" />
      <NumberActions numero={numero} />
      {whole && (
        <IonButton className="response-follow" onClick={() => router.push(FOLLOW_TAB_PATH, 'root', 'replace')}>
          Suivre le constat
        </IonButton>
      )}
    </>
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
