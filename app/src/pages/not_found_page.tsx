/*
 * Shows a fixed message in a full Ionic page, with no state or parameters, and offers a button to
 * the home screen.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { Centred } from '../util/centred_spinner';
import { ScreenTitle } from '../util/title_bar';

/** Any address the app has no screen for. */
export function NotFoundPage() {
  // The header holds no back button, so the link is the page's own way out; its "root" direction
  // makes home a new navigation root instead of stacking it on the unknown address.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <ScreenTitle>Page introuvable</ScreenTitle>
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
