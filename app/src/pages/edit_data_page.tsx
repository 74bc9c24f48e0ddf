import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { save as saveIcon } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import type { AssuranceInfo } from '../wire';
import { AppLogic } from '../models/logic';
import { notSavedText, saveAssurance, savePermis, saveVehicule } from '../models/quiz_model/saved_data';
import { toaster } from '../platform/toast';
import { useWorkspaces } from '../workspaces';
import { QuizAssurance } from './quiz/quiz_assurance';
import { QuizConducteur } from './quiz/quiz_conducteur';
import { QuizVehicule } from './quiz/quiz_vehicule';
import { TitleBar } from '../util/title_bar';
import { useFuture } from '../util/use_future';
import './edit_data_page.css';

export type SavedKind = 'assurance' | 'permis' | 'vehicule';

const forms = { assurance: QuizAssurance, permis: QuizConducteur, vehicule: QuizVehicule } as const;
const savers = { assurance: saveAssurance, permis: savePermis, vehicule: saveVehicule } as const;

const isSavedKind = (kind: string | undefined): kind is SavedKind => kind === 'assurance' || kind === 'permis' || kind === 'vehicule';

/** Fills the page's own workspace with the saved data. */
async function load(appLogic: AppLogic): Promise<void> {
  try {
    await appLogic.reload();
  } catch (error) {
    console.error('Loading my data failed', error);
    throw error;
  }
  // Only that it loaded: the licence holds the driver's name and licence number.
  console.log('my data loaded');
}

/** Starts the save of the page's kind; tells the driver whether it was written. */
function save(kind: SavedKind, appLogic: AppLogic): void {
  savers[kind](appLogic).then(
    (written) => {
      if (written) void toaster().show('Mise à jour effecté', { duration: 1000, position: 'middle' });
    },
    (error: unknown) => {
      console.error('Saving my data failed', error);
      void toaster().show(notSavedText(error), { duration: 4000, position: 'middle' });
    },
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="edit-data-centred">{children}</div>;
}

/** `/my-data/:kind`; the insurers offered are the catalogue the app fetched at start. */
export function EditDataRoute() {
  const { kind } = useParams();
  const { appLogicForOneSmartphone } = useWorkspaces();
  if (!isSavedKind(kind)) {
    return (
      <IonPage>
        <IonContent>
          <Centred>Page introuvable</Centred>
        </IonContent>
      </IonPage>
    );
  }
  return <EditDataPage kind={kind} assuranceInfo={appLogicForOneSmartphone.assuranceInfo ?? []} />;
}

/** The user's own insurance, licence or vehicle: the questionnaire's form, saved to the phone. */
export function EditDataPage({ kind, assuranceInfo }: { kind: SavedKind; assuranceInfo: AssuranceInfo[] }) {
  // A workspace of its own, for one vehicle: nothing typed here reaches a report.
  const [appLogic] = useState(() => {
    const logic = new AppLogic({ constatCount: 1 });
    logic.assuranceInfo = assuranceInfo;
    return logic;
  });
  // The saved data are loaded once per opening.
  const { state: loadState } = useFuture(() => load(appLogic));

  const Form = forms[kind];
  return (
    <IonPage>
      <TitleBar title={kind} backTo="/my-data">
          <IonButton aria-label="Enregistrer" onClick={() => save(kind, appLogic)}>
            <IonIcon slot="icon-only" className="edit-data-save-icon" icon={saveIcon} />
          </IonButton>
      </TitleBar>
      <IonContent className={loadState.status === 'done' ? 'ion-padding' : undefined}>
        {loadState.status === 'pending' && (
          <Centred>
            <IonSpinner name="circular" />
          </Centred>
        )}
        {loadState.status === 'failed' && <Centred>Oups! Désolé mais une erreur c&apos;est produite, veuillez reéssayer</Centred>}
        {loadState.status === 'done' && <Form appLogic={appLogic} />}
      </IonContent>
    </IonPage>
  );
}
