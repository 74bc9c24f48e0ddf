import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { checkmarkCircle, ellipseOutline, shareSocialOutline, warningOutline } from 'ionicons/icons';
import { lazy, Suspense, useRef, useState } from 'react';
import { FOLLOW_STEPS, type FollowLookUp, FollowState, lookUpLastConstat, stepCount } from '../models/follow_constat';
import { QrCode } from '../util/qr_code';
import { ReportNumberText, shareContent } from '../util/report_number';
import { type FutureState, useFuture } from '../util/use_future';

// The outbox and its sender load after the first screen.
const OutboxList = lazy(() => import('./outbox_list').then((module) => ({ default: module.OutboxList })));
import './follow_constat.css';

/** What the tab says when the insurer service could not be asked. */
export const INSURER_UNREACHABLE_TEXT = "Impossible de joindre l'assureur : état inconnu";

/**
 * The home screen's "Suivre" tab: the reports still kept on this phone first, then what became of
 * the last report sent from it. The look-up runs when this view's state is created (the home screen
 * creates it anew on each visit), when the driver pulls the tab down, and again when the outbox
 * changes, as a report sent from it becomes the last one. A refresh keeps the last outcome shown
 * until its own arrives.
 */
export function FollowConstat() {
  const [refreshes, setRefreshes] = useState(0);
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  const { state, restart } = useFuture(
    () =>
      lookUpLastConstat().finally(() => {
        void refresher.current?.complete();
        refresher.current = null;
      }),
    { refreshOn: refreshes },
  );
  const refresh = (event: RefresherCustomEvent) => {
    refresher.current = event.target;
    setRefreshes((count) => count + 1);
  };
  return (
    <IonContent className="follow-content">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent pullingText="Tirez pour actualiser" refreshingSpinner="circular" />
      </IonRefresher>
      <div className="follow-constat">
        <Suspense fallback={null}>
          <OutboxList onChange={restart} />
        </Suspense>
        {followView(state)}
      </div>
    </IonContent>
  );
}

function followView(state: FutureState<FollowLookUp>) {
  if (state.status === 'pending') return <IonSpinner name="circular" className="follow-centred" />;
  if (state.status === 'failed') {
    console.log('follow-up look-up failed', state.error);
    return <p className="follow-centred">Problème de connexion veuillez réessayer</p>;
  }
  const { numero, state: outcome, openPdf, pdfAddress } = state.value;
  if (numero === null) return <p className="follow-centred">Aucun constat rédigé</p>;
  if (outcome === FollowState.INCOMPLET) {
    return (
      <div className="follow-column follow-stretched">
        <p className="follow-incomplete-title">Le constat n'est pas encore totalement remplis</p>
        <QrCode text={numero} label="QR code du numéro du constat" />
        <p className="follow-incomplete-hint">
          Si l'autre ne parvient pas à remplir il peux toujours scanner ce code pour recommencer
        </p>
      </div>
    );
  }
  const reached = stepCount(outcome);
  // The insurer's steps are not shown as a state when the insurer could not be asked.
  const shownSteps = outcome === FollowState.UNKNOWN ? FOLLOW_STEPS.slice(0, reached) : FOLLOW_STEPS;
  return (
    <div className="follow-column follow-stretched">
      <div className="follow-header">
        <p className="follow-header-title">Dernier constat</p>
        <ReportNumberText numero={numero} className="follow-header-number" />
      </div>
      <IonList lines="none" className="follow-steps">
        {shownSteps.map((title, index) => (
          <StepLine key={title} title={title} done={index < reached} current={index === reached - 1} />
        ))}
      </IonList>
      {outcome === FollowState.UNKNOWN && (
        <p className="follow-insurer-unknown" role="status">
          <IonIcon icon={warningOutline} aria-hidden="true" /> {INSURER_UNREACHABLE_TEXT}
        </p>
      )}
      <IonButton className="follow-pdf-button" onClick={() => openPdf(numero)}>
        Télécharger le PDF
      </IonButton>
      {pdfAddress !== null && (
        <IonButton
          className="follow-pdf-button"
          fill="outline"
          onClick={() => void shareContent({ title: 'Constat Velmora', text: 'Le PDF du constat', url: pdfAddress })}
        >
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Partager le PDF
        </IonButton>
      )}
    </div>
  );
}

/** One step of the ladder: done or still to come, at a glance; the last one reached in bold. */
function StepLine({ title, done, current }: { title: string; done: boolean; current: boolean }) {
  const className = current ? 'follow-step-current' : done ? 'follow-step-done' : 'follow-step-pending';
  return (
    <IonItem className="follow-step" aria-current={current ? 'step' : undefined}>
      <IonIcon
        slot="start"
        icon={done ? checkmarkCircle : ellipseOutline}
        className={done ? 'follow-step-mark-done' : 'follow-step-mark-pending'}
        role="img"
        aria-label={done ? 'fait' : 'à venir'}
      />
      <IonLabel className={className}>{title}</IonLabel>
    </IonItem>
  );
}
