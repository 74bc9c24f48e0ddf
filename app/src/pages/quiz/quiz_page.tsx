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
  IonToolbar,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { arrowBackSharp, checkmarkCircle, phonePortraitOutline, send } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { type Brouillon, BrouillonTracker, readBrouillon } from '../../models/brouillon';
import { BrouillonAutosave, activeAutosaves } from '../../models/brouillon_autosave';
import type { AppLogic, MissingField } from '../../models/logic';
import { BrouillonProvider } from '../../models/quiz_model/brouillon_provider';
import { stepHoldsAnswers, type StepId } from '../../models/step_answers';
import { whenReportKept } from '../../models/submission';
import { Centred, CentredSpinner } from '../../util/centred_spinner';
import { type FutureState, useFuture } from '../../util/use_future';
import { holdsInk, SignaturePane, screenLogicalSize, type SignaturePaneHandle } from '../../util/signature_pane';
import { useWorkspace, type WorkspaceName } from '../../workspaces';
import { useRouteWorkspace } from '../../workspace_route';
import { QuizAssurance } from './quiz_assurance';
import { QuizAttachment } from './quiz_attachment';
import { QuizCirconstance } from './quiz_circonstance';
import { QuizConducteur } from './quiz_conducteur';
import { QuizContext } from './quiz_context';
import { QuizDegat } from './quiz_degat';
import { QuizVehicule } from './quiz_vehicule';
import { useLeaveGuard } from './leave_guard';
import { RecapView } from './recap_view';
import type { StepProps } from './step_props';
import { ScreenTitle } from '../../util/title_bar';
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

type LoadState =
  | { status: 'loading' }
  | { status: 'error' }
  | { status: 'offer'; brouillon: Brouillon }
  | { status: 'done'; result: string; tracker: BrouillonTracker };

type Opening = { status: 'offer'; brouillon: Brouillon } | { status: 'done'; result: string; tracker: BrouillonTracker };

const brouillons = new BrouillonProvider();

/** The workspace's report in progress, if one was left; a store that cannot be read offers none. */
async function storedBrouillon(workspaceName: WorkspaceName): Promise<Brouillon | null> {
  try {
    return readBrouillon(await brouillons.read(workspaceName));
  } catch (error) {
    console.error('Reading the report in progress failed', error);
    return null;
  }
}

/** Resets the workspace for a new report. */
async function load(appLogic: AppLogic): Promise<string> {
  await appLogic.reload();
  return 'Start';
}

const freshStart = (result: string): Opening => ({ status: 'done', result, tracker: new BrouillonTracker(new Date()) });

/** Resets the workspace, then offers back a report left in progress, if any. */
async function open(appLogic: AppLogic, workspaceName: WorkspaceName): Promise<Opening> {
  try {
    const result = await load(appLogic);
    const brouillon = await storedBrouillon(workspaceName);
    return brouillon ? { status: 'offer', brouillon } : freshStart(result);
  } catch (error) {
    console.error('Questionnaire reset failed', error);
    throw error;
  }
}

function loadStateOf(opening: FutureState<Opening>): LoadState {
  if (opening.status === 'pending') return { status: 'loading' };
  if (opening.status === 'failed') return { status: 'error' };
  return opening.value;
}

const startedText = (date: Date) =>
  new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'short' }).format(date);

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

interface StepTabsProps {
  appLogic: AppLogic;
  tab: StepId;
  onTab: (tab: StepId) => void;
  contentId: (step: Step) => string;
}

/** The tab bar; a tick beside the steps that hold answers for the vehicle being filled. */
function StepTabs({ appLogic, tab, onTab, contentId }: StepTabsProps) {
  const answered = useWorkspace(appLogic, (workspace) => steps.map((step) => stepHoldsAnswers(workspace, step.id)));
  const segment = useRef<HTMLIonSegmentElement>(null);
  const tabIndex = steps.findIndex((step) => step.id === tab);
  const ticks = answered.join();
  // The chosen tab whole in the strip, whichever way it was chosen, also when a tick widens a tab.
  useEffect(() => {
    const button = segment.current?.querySelectorAll('ion-segment-button')[tabIndex];
    button?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [tabIndex, ticks]);
  return (
    <IonSegment
      ref={segment}
      scrollable
      value={tab}
      onIonChange={(event) => onTab((steps.find((step) => step.id === event.detail.value) ?? steps[0]).id)}
    >
      {steps.map((step, index) => (
        <IonSegmentButton key={step.id} value={step.id} contentId={contentId(step)} layout="icon-end">
          <IonLabel>{step.title}</IonLabel>
          {answered[index] && (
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
  // One page per workspace: its opening resets that workspace once.
  return <QuizPage key={route.name} appLogic={route.appLogic} workspaceName={route.name} />;
}

/** The questionnaire of the workspace's vehicles: seven tabs, then signature, then the next vehicle. */
export function QuizPage({ appLogic, workspaceName }: { appLogic: AppLogic; workspaceName: WorkspaceName }) {
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const { state: opening } = useFuture(() => open(appLogic, workspaceName));
  // "Reprendre" and "Abandonner" answer the offer of a report left in progress.
  const [answered, setAnswered] = useState<Opening | null>(null);
  const loadState = answered ?? loadStateOf(opening);
  // The tabs and step views are built afresh for each vehicle's record; the steps follow their own answers.
  const [vehicleIndex, letter] = useWorkspace(appLogic, (workspace) => [workspace.currentConstatIndex, vehicleLetter(workspace)]);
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
  // Once every vehicle signed, the recap shows before the report goes; a vehicle reopened from it
  // signs again and comes back to it.
  const [recap, setRecap] = useState(false);
  const [reopened, setReopened] = useState(false);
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

  // While the questionnaire is filled, what is typed, drawn and photographed is kept on the phone.
  const tracker = loadState.status === 'done' ? loadState.tracker : null;
  const autosave = useRef<BrouillonAutosave | null>(null);
  useEffect(() => {
    if (!tracker) return;
    const saver = new BrouillonAutosave(appLogic, workspaceName, brouillons, tracker);
    autosave.current = saver;
    activeAutosaves.set(workspaceName, saver);
    saver.start();
    return () => {
      if (activeAutosaves.get(workspaceName) === saver) activeAutosaves.delete(workspaceName);
      void saver.stop();
    };
  }, [appLogic, workspaceName, tracker]);

  const [resuming, setResuming] = useState(false);
  const resume = (brouillon: Brouillon) => {
    brouillon.apply(appLogic);
    setAnswered({ status: 'done', result: 'Start', tracker: BrouillonTracker.restored(appLogic, brouillon.startedAt) });
  };
  const abandon = async () => {
    setResuming(true);
    // The workspace was reset when the questionnaire opened: only the saved report goes. Should
    // that fail, the first save of the new report writes over it.
    await brouillons.remove(workspaceName).catch((error: unknown) => console.error('Deleting the report in progress failed', error));
    setResuming(false);
    setAnswered(freshStart('Start'));
  };

  // Leaving asks first; what was filled stays saved for the next opening.
  const leaveNow = (byHistoryBack: boolean) => {
    // The browser's back goes on where it was going; otherwise back in the app, or home.
    if (byHistoryBack) window.history.back();
    else if (router.canGoBack()) router.goBack();
    else router.push('/home', 'back', 'replace');
  };
  const guard = useLeaveGuard(loadState.status === 'done', {
    beforeLeave: () => void autosave.current?.flush(),
    leave: leaveNow,
  });

  const signature = (then: () => void) => {
    next.current = then;
    setSigned(false);
    setSignatureKey((key) => key + 1);
    setSignatureOpen(true);
  };

  const goToNextStep = () => {
    const missing = appLogic.missingFields();
    if (missing.length > 0) {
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
    if (appLogic.hasNextConstat() && !reopened) {
      signature(() => {
        setSignatureOpen(false);
        appLogic.nextConstat();
        setHandOver(true);
      });
    } else {
      signature(() => {
        setSignatureOpen(false);
        setReopened(false);
        setRecap(true);
      });
    }
  };

  const reopen = (index: number, step: StepId) => {
    appLogic.reopenVehicle(index);
    requestedStep.current = step;
    setChosenTab({ vehicleIndex: index, id: step });
    setReopened(true);
    setRecap(false);
  };

  const sendReport = () => {
    // Handed to the submission screen: the report is no longer in progress here. It stays saved as
    // such until the outbox holds it, so that an app closed in between loses nothing.
    const draft = autosave.current;
    if (draft) {
      void draft.stop();
      whenReportKept(appLogic, () => draft.discard());
    }
    guard.withoutGuard(() => router.push(`/service-response/${workspaceName}`, 'forward', 'replace'));
  };

  const confirmSignature = async () => {
    const pane = signaturePane.current;
    if (!pane || signing || !holdsInk(pane.painter.strokes)) return;
    setSigning(true);
    // The moment the driver confirmed, not the moment the image was ready.
    const confirmedAt = new Date();
    try {
      const png = await pane.painter.generateImage(screenLogicalSize());
      appLogic.addSignature(png, confirmedAt);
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
  // One page whatever the state: React keeps the one page element and only its content changes. A
  // screen reached by navigation shows only the page the router saw first; a page swapped in after
  // loading would stay transparent.
  return (
    <IonPage className="quiz-page">
      {loadState.status === 'loading' && (
        <IonContent>
          <CentredSpinner />
        </IonContent>
      )}
      {loadState.status === 'error' && <CentredContent>Error</CentredContent>}
      {loadState.status === 'offer' && (
        <CentredContent>
          <div className="quiz-resume">
            <p className="quiz-resume-question">
              Reprendre le constat commencé le {startedText(loadState.brouillon.startedAt)} ?
            </p>
            <IonButton expand="block" disabled={resuming} onClick={() => resume(loadState.brouillon)}>
              Reprendre
            </IonButton>
            <IonButton expand="block" fill="outline" disabled={resuming} onClick={() => void abandon()}>
              Abandonner
            </IonButton>
          </div>
        </CentredContent>
      )}
      {loadState.status === 'done' && recap && (
        <RecapView appLogic={appLogic} onReopen={reopen} onSend={sendReport} onBack={() => guard.ask()} />
      )}
      {loadState.status === 'done' && !recap && (
        <>
          <IonHeader>
            <IonToolbar color="primary">
              <IonButtons slot="start">
                <IonButton aria-label="Retour" onClick={() => guard.ask()}>
                  <IonIcon slot="icon-only" icon={arrowBackSharp} />
                </IonButton>
              </IonButtons>
              <ScreenTitle>Vehicule {letter}</ScreenTitle>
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
                  {/*
                    Each step a form of its own: at every keystroke the browser's autofill reads over
                    the changed box's form, which without one is every box of the seven steps, and
                    what it offers to fill in covers one step. The keyboard's "next" key moves
                    between boxes and no button submits: the form never sends.
                  */}
                  <form noValidate onSubmit={(event) => event.preventDefault()}>
                    <step.view appLogic={appLogic} />
                  </form>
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
        </>
      )}
      {loadState.status === 'done' && (
        <IonModal
          className="signature-dialog back-closes"
          isOpen={signatureOpen}
          backdropDismiss={false}
          onDidDismiss={() => setSignatureOpen(false)}
        >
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
          <h1>Passez le téléphone au conducteur {letter}</h1>
          <IonButton expand="block" size="large" onClick={() => setHandOver(false)}>
            Continuer
          </IonButton>
        </div>
      </IonModal>
    </IonPage>
  );
}
