import { IonButton, IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../errors';
import { catalogueAttempt, earlyCatalogueIfThere, giveStartCatalogue, type StartCatalogue } from '../models/insurer_catalogue';
import { useFuture } from '../util/use_future';
import { useWorkspaces } from '../workspaces';
import './splash_screen.css';

/**
 * First screen when the entry point found no cached catalogue in time (a copy it found takes the
 * start straight to the home screen): stays exactly as long as obtaining the insurer catalogue
 * takes (a copy read meanwhile at once, the service's fresh one following), then hands it to both
 * workspaces and is replaced by the home screen. When neither the service, within its time-out,
 * nor a cached copy gives a catalogue, it says why and offers to try again, or to go on without
 * it: the insurance step then lets the driver type the insurer's name.
 */
export function SplashScreen() {
  // Read before the future takes the early attempt: a catalogue already there is drawn at once.
  const [there] = useState(earlyCatalogueIfThere);
  const { state, restart } = useFuture(catalogueAttempt);
  const [withoutList, setWithoutList] = useState<StartCatalogue | null>(null);
  const catalogue = there ?? (state.status === 'done' ? state.value : withoutList);
  // Moving on from the first frame: nothing to draw on the way.
  if (there)
    return (
      <IonPage>
        <ChangeView catalogue={there} />
      </IonPage>
    );
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="splash-centred">
          {state.status === 'pending' && !catalogue && <IonSpinner name="circular" />}
          {state.status === 'failed' && !catalogue && (
            <div className="splash-error">
              <p>{errorText(state.error)}</p>
              <IonButton onClick={restart}>Réessayer</IonButton>
              <IonButton fill="clear" onClick={() => setWithoutList({ list: [], fresh: null })}>
                Continuer sans la liste
              </IonButton>
            </div>
          )}
          {catalogue && <ChangeView catalogue={catalogue} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Moves on once the current frame is drawn, never while a view is being built; once. */
function ChangeView({ catalogue }: { catalogue: StartCatalogue }) {
  const workspaces = useWorkspaces();
  const router = useIonRouter();
  const moved = useRef(false);
  useEffect(() => {
    if (moved.current) return;
    moved.current = true;
    giveStartCatalogue([workspaces.appLogicForOneSmartphone, workspaces.appLogicForTwoSmartphone], catalogue);
    router.push('/home', 'root', 'replace');
  }, [catalogue, router, workspaces]);
  return null;
}
