import { IonButton, IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { AssuranceInfo } from '../wire';
import { errorText } from '../errors';
import { catalogueAttempt, giveCatalogue } from '../models/insurer_catalogue';
import { useFuture } from '../util/use_future';
import { useWorkspaces } from '../workspaces';
import './splash_screen.css';

/**
 * First screen: stays exactly as long as obtaining the insurer catalogue takes, then hands it to
 * both workspaces and is replaced by the home screen. When neither the service nor a cached copy
 * gives a catalogue, it says why and offers to try again, or to go on without it: the insurance
 * step then lets the driver type the insurer's name.
 */
export function SplashScreen() {
  const { state, restart } = useFuture(catalogueAttempt);
  const [withoutList, setWithoutList] = useState<AssuranceInfo[] | null>(null);
  const list = state.status === 'done' ? state.value : withoutList;
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="splash-centred">
          {state.status === 'pending' && <IonSpinner name="circular" />}
          {state.status === 'failed' && !list && (
            <div className="splash-error">
              <p>{errorText(state.error)}</p>
              <IonButton onClick={restart}>Réessayer</IonButton>
              <IonButton fill="clear" onClick={() => setWithoutList([])}>
                Continuer sans la liste
              </IonButton>
            </div>
          )}
          {list && <ChangeView list={list} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Moves on once the current frame is drawn, never while a view is being built; once. */
function ChangeView({ list }: { list: AssuranceInfo[] }) {
  const workspaces = useWorkspaces();
  const router = useIonRouter();
  const moved = useRef(false);
  useEffect(() => {
    if (moved.current) return;
    moved.current = true;
    giveCatalogue([workspaces.appLogicForOneSmartphone, workspaces.appLogicForTwoSmartphone], list);
    router.push('/home', 'root', 'replace');
  }, [list, router, workspaces]);
  return null;
}
