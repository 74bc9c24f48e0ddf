import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { AppLogic } from '../models/logic';
import { useRouteWorkspace } from './workspace_route';

/** The submission screen of a workspace; sending comes with the report service client. */
export function ServiceResponsePage(_props: { appLogic: AppLogic }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Envoie des informations</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/** `/service-response/:workspace` */
export function ServiceResponseRoute() {
  const route = useRouteWorkspace();
  if (!route) {
    return (
      <IonPage>
        <IonContent className="ion-text-center ion-padding">Error</IonContent>
      </IonPage>
    );
  }
  return <ServiceResponsePage appLogic={route.appLogic} />;
}
