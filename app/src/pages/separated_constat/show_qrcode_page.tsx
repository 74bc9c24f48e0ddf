import { IonButton, IonContent, IonPage, IonSpinner, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import type { AppLogic } from '../../models/logic';
import { SeparatedConstatService } from '../../services/separated_constat_service';
import { serviceSettings } from '../../settings';
import { useWorkspaces } from '../../workspaces';
import { qrCodeImage } from './qr_code';
import { TitleBar } from '../../util/title_bar';
import '../start_screens.css';

type NumeroState = { status: 'pending' } | { status: 'failed' } | { status: 'done'; numero: string; qrCode: string };

/** A new number from the report service, kept in the workspace as phone "a"'s, with its QR code. */
async function getNewConstatNum(appLogic: AppLogic): Promise<{ numero: string; qrCode: string }> {
  const { reportServiceUrl } = await serviceSettings();
  const numero = await new SeparatedConstatService(reportServiceUrl).createSeparatedVelmora();
  appLogic.setTwoPhoneNumber(numero, 'a');
  return { numero, qrCode: await qrCodeImage(numero) };
}

/** Phone "a": asks for a new report number at each opening and shows it as a QR code. */
export function ShowQRCodePage() {
  const { appLogicForTwoSmartphone: appLogic } = useWorkspaces();
  const router = useIonRouter();
  const [state, setState] = useState<NumeroState>({ status: 'pending' });
  // The stack keeps a left screen and shows it again: each opening is an entry, with its own request.
  const opening = useRef(0);

  useIonViewWillEnter(() => {
    const current = ++opening.current;
    setState({ status: 'pending' });
    getNewConstatNum(appLogic).then(
      (result) => current === opening.current && setState({ status: 'done', ...result }),
      (error: unknown) => {
        console.log('New report number failed', error);
        if (current === opening.current) setState({ status: 'failed' });
      },
    );
  });

  return (
    <IonPage>
      <TitleBar title="Générer le code QR" backTo="/separated-constat" />
      <IonContent>
        <div className="start-column">
          {state.status === 'pending' && <IonSpinner name="circular" className="ion-align-self-center" />}
          {state.status === 'failed' && <p className="start-text centred">Une erreur s'est produite, veuillez réessayer</p>}
          {state.status === 'done' && (
            <>
              <p className="start-text centred">Voici le numero de votre constat: {state.numero}</p>
              <p className="start-text centred">
                Demander à l'autre de scanner le code ci-dessous avant de commencer le remplissage de votre partie du
                formulaire.
              </p>
              <img className="start-qr" src={state.qrCode} alt="Code QR du constat" width={200} height={200} />
              <IonButton
                className="start-button"
                color="primary"
                expand="block"
                onClick={() => router.push('/quiz/two', 'forward', 'replace')}
              >
                Commencer le remplissage
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
