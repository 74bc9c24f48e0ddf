import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { checkmarkCircle, phonePortraitOutline, send } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { AppLogic, MissingField } from '../../models/logic';
import { stepHoldsAnswers, type StepId } from '../../models/step_answers';
import { holdsInk, SignaturePane, screenLogicalSize, type SignaturePaneHandle } from '../../util/signature_pane';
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
  id: StepId;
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

/** How the missing-information dialog names what is missing, and the step where it is filled. */
const missingEntries: Record<MissingField, { text: (letter: string) => string; step: StepId }> = {
  photo: { text: () => "Photo de l'accident", step: 'termine' },
  croquis: { text: (letter) => `Croquis du véhicule ${letter}`, step: 'termine' },
  vehicule: { text: () => 'Type de véhicule', step: 'vehicule' },
};

/** The id of a step's page; new for each vehicle, whose pages are built afresh. */
function stepContentId(workspaceName: WorkspaceName, vehicleIndex: number, step: StepId): string {
  return `quiz-${workspaceName}-${vehicleIndex}-${step}`;
}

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
      <div className="quiz-centred">{children}</div>
    </IonContent>
  );
}

interface StepTabsProps {
  appLogic: AppLogic;
  tab: StepId;
  onTab: (tab: StepId) => void;
  contentId: (step: Step) => string;
}

/** The tab bar; a tick beside the steps that hold answers for the vehicle being filled. */
function StepTabs({ appLogic, tab, onTab, contentId }: StepTabsProps) {
  useWorkspaceVersion(appLogic);
  return (
    <IonSegment
      scrollable
      value={tab}
      onIonChange={(event) => onTab((steps.find((step) => step.id === event.detail.value) ?? steps[0]).id)}
    >
      {steps.map((step) => (
        <IonSegmentButton key={step.id} value={step.id} contentId={contentId(step)} layout="icon-end">
          <IonLabel>{step.title}</IonLabel>
          {stepHoldsAnswers(appLogic, step.id) && (
            <IonIcon icon={checkmarkCircle} className="quiz-tab-answered" aria-label="rempli" />
          )}
        </IonSegmentButton>
      ))}
    </IonSegment>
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
  const [chosenTab, setChosenTab] = useState<{ vehicleIndex: number; id: StepId }>({ vehicleIndex, id: steps[0].id });
  const tab = chosenTab.vehicleIndex === vehicleIndex ? chosenTab.id : steps[0].id;
  const setTab = (id: StepId) => setChosenTab({ vehicleIndex, id });
  const [signatureOpen, setSignatureOpen] = useState(false);
  const [signatureKey, setSignatureKey] = useState(0);
  const [signing, setSigning] = useState(false);
  // "Envoyer" waits for a line on the pad: a report is never signed by nobody.
  const [signed, setSigned] = useState(false);
  const [handOver, setHandOver] = useState(false);
  const signaturePane = useRef<SignaturePaneHandle>(null);
  const next = useRef<() => void>(() => {});
  const segmentView = useRef<HTMLIonSegmentViewElement>(null);
  // A step asked for by a button rather than by the tabs or a swipe.
  const requestedStep = useRef<StepId | null>(null);

  /** Opens a step from a button. */
  const showStep = (step: StepId) => {
    requestedStep.current = step;
    setTab(step);
  };

  useEffect(() => {
    const step = requestedStep.current;
    if (step === null) return;
    requestedStep.current = null;
    // On a busy phone the segment can take a late scroll event for a swipe and then skip its own
    // scroll, leaving the old page under the new tab: move the pages ourselves.
    void segmentView.current?.setContent(stepContentId(workspaceName, vehicleIndex, step));
  });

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
    setSigned(false);
    setSignatureKey((key) => key + 1);
    setSignatureOpen(true);
  };

  const goToNextStep = () => {
    const missing = appLogic.missingFields();
    if (missing.length > 0) {
      const letter = vehicleLetter(appLogic);
      void presentAlert({
        cssClass: 'quiz-missing-alert',
        header: 'Attention, il manque des informations',
        message:
          "Vous n'avez pas répondu à toutes les questions du formulaire, peut être que vous avez oublié de dessiner un croquis ou prendre des photos simplement.",
        buttons: [
          ...missing.map((field) => ({
            text: missingEntries[field].text(letter),
            cssClass: 'quiz-missing-item',
            handler: () => showStep(missingEntries[field].step),
          })),
          { text: 'OK', cssClass: 'quiz-missing-ok' },
        ],
      });
      return;
    }
    if (appLogic.hasNextConstat()) {
      signature(() => {
        setSignatureOpen(false);
        appLogic.nextConstat();
        setHandOver(true);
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
    if (!pane || signing || !holdsInk(pane.painter.strokes)) return;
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

  const contentId = (step: Step) => stepContentId(workspaceName, vehicleIndex, step.id);
  const stepIndex = steps.findIndex((step) => step.id === tab);
  const nextStep = steps[stepIndex + 1];
  return (
    // One page whatever the state: a screen reached by navigation shows only the page it first rendered.
    <IonPage className="quiz-page">
      {loadState.status === 'loading' && (
        <CentredContent>
          <IonSpinner name="circular" />
        </CentredContent>
      )}
      {loadState.status === 'error' && <CentredContent>Error</CentredContent>}
      {loadState.status === 'done' && (
        <>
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
              <StepTabs key={vehicleIndex} appLogic={appLogic} tab={tab} onTab={setTab} contentId={contentId} />
            </IonToolbar>
          </IonHeader>
          <IonContent scrollY={false}>
            <IonSegmentView key={vehicleIndex} ref={segmentView}>
              {steps.map((step) => (
                <IonSegmentContent key={step.id} id={contentId(step)}>
                  <step.view appLogic={appLogic} />
                </IonSegmentContent>
              ))}
            </IonSegmentView>
          </IonContent>
          <IonFooter className="quiz-footer">
            {/* Within thumb reach: the next step, and on the last one the send action. */}
            {nextStep ? (
              <IonButton expand="block" onClick={() => showStep(nextStep.id)}>
                Suivant
              </IonButton>
            ) : (
              <IonButton expand="block" onClick={goToNextStep}>
                Valider et signer
              </IonButton>
            )}
          </IonFooter>
          <IonModal className="signature-dialog" isOpen={signatureOpen} backdropDismiss={false}>
            <div className="signature-dialog-body">
              <div className="signature-dialog-head">
                <h2 className="signature-dialog-title">Signature</h2>
                <IonButton fill="clear" disabled={!signed || signing} onClick={() => signaturePane.current?.clear()}>
                  Effacer
                </IonButton>
              </div>
              <div className="signature-dialog-pad">
                <SignaturePane key={signatureKey} ref={signaturePane} onInkChange={setSigned} />
              </div>
              <div className="signature-dialog-actions">
                <IonButton fill="clear" disabled={signing || !signed} onClick={() => void confirmSignature()}>
                  Envoyer
                </IonButton>
                <IonButton fill="clear" disabled={signing} onClick={() => setSignatureOpen(false)}>
                  Annuler
                </IonButton>
              </div>
            </div>
          </IonModal>
        </>
      )}
      {/* Full screen between the drivers: B takes the phone before seeing the first tab. */}
      <IonModal
        className="quiz-hand-over"
        isOpen={handOver}
        backdropDismiss={false}
        onDidDismiss={() => setHandOver(false)}
      >
        <div className="quiz-hand-over-body">
          <IonIcon icon={phonePortraitOutline} className="quiz-hand-over-icon" aria-hidden="true" />
          <h1>Passez le téléphone au conducteur {vehicleLetter(appLogic)}</h1>
          <IonButton expand="block" size="large" onClick={() => setHandOver(false)}>
            Continuer
          </IonButton>
        </div>
      </IonModal>
    </IonPage>
  );
}
