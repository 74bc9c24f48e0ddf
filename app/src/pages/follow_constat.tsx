import { IonAvatar, IonButton, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { FOLLOW_STEPS, type FollowOutcome, FollowState, loadConstat, stepCount } from '../models/follow_constat';
import { ConstatPDFRepository } from '../services/constat_pdf_service';
import { ConstatRegistryRepository } from '../services/constat_registry_service';
import { ConstatService } from '../services/constat_service';
import { serviceSettings } from '../settings';
import { QrCode } from '../util/qr_code';
import { type FutureState, useFuture } from '../util/use_future';
import './follow_constat.css';

interface FollowLookUp extends FollowOutcome {
  pdf: ConstatPDFRepository;
}

async function lookUp(): Promise<FollowLookUp> {
  const { reportServiceUrl } = await serviceSettings();
  const registry = new ConstatRegistryRepository(`${reportServiceUrl}/registry`);
  const outcome = await loadConstat({ registry, state: new ConstatService() });
  return { ...outcome, pdf: new ConstatPDFRepository(`${reportServiceUrl}/file/pdf`) };
}

/**
 * The home screen's "Suivre" tab: what became of the last report sent from this phone. The look-up
 * runs once when this view's state is created; the home screen creates it anew on each visit.
 */
export function FollowConstat() {
  const { state } = useFuture(lookUp);
  return <div className="follow-constat">{followView(state)}</div>;
}

function followView(state: FutureState<FollowLookUp>) {
  if (state.status === 'pending') return <IonSpinner name="circular" className="follow-centred" />;
  if (state.status === 'failed') {
    console.log('follow-up look-up failed', state.error);
    return <p className="follow-centred">Problème de connexion veuillez réessayer</p>;
  }
  const { numero, state: outcome, pdf } = state.value;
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
      <IonButton className="follow-pdf-button" onClick={() => void pdf.downloadPDF(numero)}>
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
