import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Centred } from '../util/centred_spinner';

/** Any address the app has no screen for. */
export function NotFoundPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Page introuvable</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <Centred>
          <div className="ion-text-center">
            <p>Cette adresse ne mène à aucun écran de l'application.</p>
            <IonButton fill="clear" routerLink="/home" routerDirection="root">
              Retour à l'accueil
            </IonButton>
          </div>
        </Centred>
      </IonContent>
    </IonPage>
  );
}
