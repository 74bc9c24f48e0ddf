import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { AppLogic } from '../../models/logic';
import { Centred, CentredSpinner } from '../../util/centred_spinner';
import { SignaturePane, screenLogicalSize, type SignaturePaneHandle } from '../../util/signature_pane';
import { useWorkspaceVersion, type WorkspaceName } from '../../workspaces';
import { useRouteWorkspace } from '../workspace_route';
import { QuizAssurance } from './quiz_assurance';
import { QuizAttachment } from './quiz_attachment';
import { QuizCirconstance } from './quiz_circonstance';
import { QuizConducteur } from './quiz_conducteur';
import { QuizContext } from './quiz_context';
import { QuizDegat } from './quiz_degat';
import { QuizVehicule } from './quiz_vehicule';
import type { StepProps } from './step_props';
import './quiz_page.css';

interface Step {
  title: string;
  id: string;
  view: ComponentType<StepProps>;
}

/** The steps in tab order. */
const steps: readonly Step[] = [
  { title: 'Context', id: 'context', view: QuizContext },
  { title: 'Véhicule', id: 'vehicule', view: QuizVehicule },
  { title: 'Assurance', id: 'assurance', view: QuizAssurance },
  { title: 'Conducteur', id: 'conducteur', view: QuizConducteur },
  { title: 'Dégât', id: 'degat', view: QuizDegat },
  { title: 'Circonstance', id: 'circonstance', view: QuizCirconstance },
  { title: 'Terminé', id: 'termine', view: QuizAttachment },
];

type LoadState = { status: 'loading' } | { status: 'error' } | { status: 'done'; result: string };

/** Resets the workspace for a new report. */
async function load(appLogic: AppLogic): Promise<string> {
  await appLogic.reload();
  return 'Start';
}

/** The vehicle letter of the title: this phone's letter in two-phone mode, else the current vehicle's. */
function vehicleLetter(appLogic: AppLogic): string {
  return appLogic.letter ? appLogic.letter.toUpperCase() : appLogic.getCurrentLetter();
}

function CentredPage({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <CentredContent>{children}</CentredContent>
    </IonPage>
  );
}

function CentredContent({ children }: { children: ReactNode }) {
  return (
    <IonContent>
      <Centred>{children}</Centred>
    </IonContent>
  );
}

/** `/quiz/:workspace` */
export function QuizRoute() {
  const route = useRouteWorkspace();
  if (!route) return <CentredPage>Error</CentredPage>;
  return <QuizPage appLogic={route.appLogic} workspaceName={route.name} />;
}

/** The questionnaire of the workspace's vehicles: seven tabs, then signature, then the next vehicle. */
export function QuizPage({ appLogic, workspaceName }: { appLogic: AppLogic; workspaceName: WorkspaceName }) {
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const [loadState, setLoadState] = useState<LoadState>({ status: 'loading' });
  const loadFuture = useRef<{ appLogic: AppLogic; future: Promise<string> } | null>(null);
  useWorkspaceVersion(appLogic);
  // The tabs and step views are built afresh for each vehicle's record.
  const vehicleIndex = appLogic.currentConstatIndex;
  // The tab chosen for a vehicle; each vehicle starts on the first tab.
  const [chosenTab, setChosenTab] = useState({ vehicleIndex, id: steps[0].id });
  const tab = chosenTab.vehicleIndex === vehicleIndex ? chosenTab.id : steps[0].id;
  const [signatureOpen, setSignatureOpen] = useState(false);
  const [signatureKey, setSignatureKey] = useState(0);
  const [signing, setSigning] = useState(false);
  const signaturePane = useRef<SignaturePaneHandle>(null);
  const next = useRef<() => void>(() => {});

  useEffect(() => {
    // Kept across the development double effect: the workspace is reset once per opening.
    if (loadFuture.current?.appLogic !== appLogic) loadFuture.current = { appLogic, future: load(appLogic) };
    let active = true;
    loadFuture.current.future.then(
      (result) => active && setLoadState({ status: 'done', result }),
      (error: unknown) => {
        console.error('Questionnaire reset failed', error);
        if (active) setLoadState({ status: 'error' });
      },
    );
    return () => {
      active = false;
    };
  }, [appLogic]);

  const signature = (then: () => void) => {
    next.current = then;
    setSignatureKey((key) => key + 1);
    setSignatureOpen(true);
  };

  const goToNextStep = () => {
    if (!appLogic.validateFields()) {
      void presentAlert({
        cssClass: 'quiz-missing-alert',
        header: 'Attention, il manque des informations',
        message:
          "Vous n'avez pas répondu à toutes les questions du formulaire, peut être que vous avez oublié de dessiner un croquis ou prendre des photos simplement.",
        buttons: ['OK'],
      });
      return;
    }
    if (appLogic.hasNextConstat()) {
      signature(() => {
        setSignatureOpen(false);
        appLogic.nextConstat();
      });
    } else {
      signature(() => {
        setSignatureOpen(false);
        router.push(`/service-response/${workspaceName}`, 'forward', 'replace');
      });
    }
  };

  const confirmSignature = async () => {
    const pane = signaturePane.current;
    if (!pane || signing) return;
    setSigning(true);
    try {
      const png = await pane.painter.generateImage(screenLogicalSize());
      appLogic.edit(() => appLogic.attachment.images.signature.push(png));
    } catch (error) {
      console.error('Signature rendering failed', error);
      return;
    } finally {
      setSigning(false);
    }
    next.current();
  };

  // One page whatever the state: every return has the same IonPage at its root, so React keeps the
  // one page element and only its content changes. A screen reached by navigation shows only the
  // page the router saw first; a page swapped in after loading would stay transparent.
  if (loadState.status === 'loading') {
    return (
      <IonPage className="quiz-page">
        <IonContent>
          <CentredSpinner />
        </IonContent>
      </IonPage>
    );
  }
  if (loadState.status === 'error') {
    return (
      <IonPage className="quiz-page">
        <CentredContent>Error</CentredContent>
      </IonPage>
    );
  }

  const contentId = (step: Step) => `quiz-${workspaceName}-${vehicleIndex}-${step.id}`;
  return (
    <IonPage className="quiz-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Vehicule {vehicleLetter(appLogic)}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Valider et signer" onClick={goToNextStep}>
              <IonIcon slot="icon-only" icon={send} className="quiz-send-icon" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar color="primary" className="quiz-tabs">
          <IonSegment
            key={vehicleIndex}
            scrollable
            value={tab}
            onIonChange={(event) => setChosenTab({ vehicleIndex, id: String(event.detail.value ?? steps[0].id) })}
          >
            {steps.map((step) => (
              <IonSegmentButton key={step.id} value={step.id} contentId={contentId(step)}>
                <IonLabel>{step.title}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonSegmentView key={vehicleIndex}>
          {steps.map((step) => (
            <IonSegmentContent key={step.id} id={contentId(step)}>
              <step.view appLogic={appLogic} />
            </IonSegmentContent>
          ))}
        </IonSegmentView>
      </IonContent>
      <IonModal className="signature-dialog" isOpen={signatureOpen} backdropDismiss={false}>
        <div className="signature-dialog-body">
          <h2 className="signature-dialog-title">Signature</h2>
          <div className="signature-dialog-pad">
            <SignaturePane key={signatureKey} ref={signaturePane} />
          </div>
          <div className="signature-dialog-actions">
            <IonButton fill="clear" disabled={signing} onClick={() => void confirmSignature()}>
              Envoyer
            </IonButton>
            <IonButton fill="clear" disabled={signing} onClick={() => setSignatureOpen(false)}>
              Annuler
            </IonButton>
          </div>
        </div>
      </IonModal>
    </IonPage>
  );
}
