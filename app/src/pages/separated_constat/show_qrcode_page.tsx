/*
 * Gives the first of two phones its screen for sharing a report number. Opening it runs
 * `getNewConstatNum` through `useFuture`, whose state picks what is drawn: a spinner, an error
 * sentence, or the number with its QR code and a button into the questionnaire. That button
 * replaces this screen in the history, so going back from the questionnaire does not land here and
 * ask for another number.
 */
import { IonButton, IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import type { AppLogic } from '../../models/logic';
import { inGroupsOfFour } from '../../models/report_number_text';
import { reserveTwoPhoneNumber } from '../../models/two_phone_number';
import { useWorkspaces } from '../../workspaces';
import { qrCodeImage } from '../../util/qr_code_image';
import { TitleBar } from '../../util/title_bar';
import { useFuture } from '../../util/use_future';
import '../start_screens.css';

/** A new number from the report service, kept in the workspace as phone "a"'s, with its QR code. */
async function getNewConstatNum(appLogic: AppLogic): Promise<{ numero: string; qrCode: string }> {
  try {
    const numero = await reserveTwoPhoneNumber(appLogic);
    // Awaited inside the `try`, so a failed drawing is logged and rejects just as a failed
    // reservation does: the page gets both number and image, or neither.
    return { numero, qrCode: await qrCodeImage(numero) };
  } catch (error) {
    console.log('New report number failed', error);
    // Thrown again so the state becomes `failed`; swallowed, the page would read `numero` from
    // undefined.
    throw error;
  }
}

/**
 * Phone "a": asks for a new report number at each opening and shows it as a QR code, with the
 * number under it for a phone that cannot scan.
 */
export function ShowQRCodePage() {
  const { appLogicForTwoSmartphone: appLogic } = useWorkspaces();
  const router = useIonRouter();
  // Ionic can keep a page mounted under others, so mounting alone would not ask again on a return.
  const { state } = useFuture(() => getNewConstatNum(appLogic), { eachViewEnter: true });

  return (
    <IonPage>
      <TitleBar title="Générer le code QR" backTo="/separated-constat" />
      <IonContent>
        <div className="start-column">
          {state.status === 'pending' && <IonSpinner name="circular" className="ion-align-self-center" />}
          {state.status === 'failed' && <p className="start-text centred">Une erreur s'est produite, veuillez réessayer</p>}
          {state.status === 'done' && (
            <>
              <p className="start-text centred">Voici le numero de votre constat: {state.value.numero}</p>
              <p className="start-text centred">
                Demander à l'autre de scanner le code ci-dessous avant de commencer le remplissage de votre partie du
                formulaire.
              </p>
              <img className="start-qr" src={state.value.qrCode} alt="Code QR du constat" width={200} height={200} />
              <p className="start-number" data-testid="spoken-number">
                {inGroupsOfFour(state.value.numero)}
              </p>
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
