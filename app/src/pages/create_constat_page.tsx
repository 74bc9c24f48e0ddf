import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { TitleBar } from '../util/title_bar';
import './start_screens.css';

/** A raised button in the primary colour: `phoneCount` phone icons, then the title. */
function PhoneButton({ onPressed, phoneCount, title }: { onPressed: () => void; phoneCount: number; title: string }) {
  return (
    <IonButton className="start-button" color="primary" expand="block" onClick={onPressed}>
      {Array.from({ length: phoneCount }, (_, i) => (
        <IonIcon key={i} icon={phonePortraitOutline} aria-hidden="true" />
      ))}
      <span className="start-button-icon">{title}</span>
    </IonButton>
  );
}

/** The choice of mode: both vehicles on this phone, or one vehicle on each of two phones. */
export function CreateConstatPage() {
  const router = useIonRouter();
  return (
    <IonPage>
      <TitleBar title="Nouveau constat" backTo="/home" />
      <IonContent>
        <div className="start-column">
          <p className="start-text intro">
            Chaque personne doit répondre à un questionnaire. Vous pouvez le faire soit sur le même smartphone ou chacun sur
            son téléphone.
          </p>
          <PhoneButton phoneCount={1} title="Utiliser un smartphone" onPressed={() => router.push('/quiz/one')} />
          <PhoneButton phoneCount={2} title="Utiliser deux smartphone" onPressed={() => router.push('/separated-constat')} />
        </div>
      </IonContent>
    </IonPage>
  );
}
