import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { cameraOutline, gridOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { joinTypedNumber } from '../../models/two_phone_number';
import { useWorkspaces } from '../../workspaces';
import { scanNumber } from './scan_number';
import { IconButton } from './start_button';
import { TypedNumberForm } from './typed_number_form';
import { TitleBar } from '../../util/title_bar';

/**
 * Two phones: one shows a QR code with a new report number, the other scans it, or types the
 * number when it has no camera to scan with.
 */
export function SeparatedConstatPage() {
  const { appLogicForTwoSmartphone: appLogic } = useWorkspaces();
  const router = useIonRouter();
  const scanning = useRef(false);
  const [cameraUnavailable, setCameraUnavailable] = useState(false);
  const openQuiz = () => router.push('/quiz/two');

  const scan = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const outcome = await scanNumber(appLogic);
      if (outcome === 'read') openQuiz();
      else if (outcome === 'unavailable') setCameraUnavailable(true);
    } finally {
      scanning.current = false;
    }
  };

  // A typed number takes the scanned one's road: kept as phone "b"'s, then the questionnaire.
  const enterNumber = (text: string) => {
    const joined = joinTypedNumber(appLogic, text);
    if (joined) openQuiz();
    return joined;
  };

  return (
    <IonPage>
      <TitleBar title="Utiliser 2 smarphones" backTo="/create-constat" />
      <IonContent>
        <div className="start-column">
          <p className="start-text">
            Pour remplir le Velmora sur deux smartphones, il faut que une personne génère un code QR que l'autre doit scanner
            pour être synchroniser sur le même formulaire.
          </p>
          <IconButton icon={gridOutline} title="Générer un code QR" onPressed={() => router.push('/show-qrcode')} />
          <IconButton icon={cameraOutline} title="Scanner le code QR" onPressed={() => void scan()} />
          {cameraUnavailable && <TypedNumberForm onNumber={enterNumber} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
