import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { cameraOutline, gridOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useWorkspaces } from '../../workspaces';
import { scanNumber } from './scan_number';
import { IconButton } from './start_button';
import { TitleBar } from '../../util/title_bar';

/** Two phones: one shows a QR code with a new report number, the other scans it. */
export function SeparatedConstatPage() {
  const { appLogicForTwoSmartphone: appLogic } = useWorkspaces();
  const router = useIonRouter();
  const scanning = useRef(false);

  const scan = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      if (await scanNumber(appLogic)) router.push('/quiz/two');
    } finally {
      scanning.current = false;
    }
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
        </div>
      </IonContent>
    </IonPage>
  );
}
