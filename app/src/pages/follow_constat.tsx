import { IonAvatar, IonButton, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { FOLLOW_STEPS, type FollowLookUp, FollowState, lookUpLastConstat, stepCount } from '../models/follow_constat';
import { QrCode } from '../util/qr_code';
import { type FutureState, useFuture } from '../util/use_future';

// The outbox and its sender load after the first screen.
const OutboxList = lazy(() => import('./outbox_list').then((module) => ({ default: module.OutboxList })));
import './follow_constat.css';

/**
 * The home screen's "Suivre" tab: the reports still kept on this phone first, then what became of
 * the last report sent from it. The look-up runs when this view's state is created (the home screen
 * creates it anew on each visit) and again when the outbox changes, as a report sent from it
 * becomes the last one.
 */
export function FollowConstat() {
  const { state, restart } = useFuture(lookUpLastConstat);
  return (
    <div className="follow-constat">
      <Suspense fallback={null}>
        <OutboxList onChange={restart} />
      </Suspense>
      {followView(state)}
    </div>
  );
}

function followView(state: FutureState<FollowLookUp>) {
  if (state.status === 'pending') return <IonSpinner name="circular" className="follow-centred" />;
  if (state.status === 'failed') {
    console.log('follow-up look-up failed', state.error);
    return <p className="follow-centred">Problème de connexion veuillez réessayer</p>;
  }
  const { numero, state: outcome, openPdf } = state.value;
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
  const count = stepCount(outcome);
  return (
    <div className={`follow-column ${outcome === FollowState.READY ? 'follow-centred-items' : 'follow-stretched'}`}>
      <div className="follow-header">
        <p className="follow-header-title">Dernier constat</p>
        <p className="follow-header-number">{numero}</p>
      </div>
      <IonList lines="none" className="follow-steps">
        {FOLLOW_STEPS.slice(0, count)
          .map((title, index) => <StepLine key={index} title={title} count={index} max={count} />)
          .reverse()}
      </IonList>
      <IonButton className="follow-pdf-button" onClick={() => openPdf(numero)}>
        Télécharger le PDF
      </IonButton>
    </div>
  );
}

function StepLine({ title, count, max }: { title: string; count: number; max: number }) {
  const current = count === max - 1;
  return (
    <IonItem className="follow-step" aria-current={current ? 'step' : undefined}>
      <IonAvatar slot="start" className="follow-step-number">
        {count}
      </IonAvatar>
      <IonLabel className={current ? 'follow-step-current' : 'follow-step-done'}>{title}</IonLabel>
    </IonItem>
  );
}
