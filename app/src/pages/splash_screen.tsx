import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';

/** First screen; hands over to the home screen. */
export function SplashScreen() {
  const router = useIonRouter();
  useEffect(() => {
    router.push('/home', 'root', 'replace');
  }, [router]);
  return (
    <IonPage>
      <IonContent className="ion-text-center">
        <IonSpinner name="circular" />
      </IonContent>
    </IonPage>
  );
}
