import { IonCard, IonContent, IonHeader, IonIcon, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import { car, documentText } from 'ionicons/icons';
import type { SavedKind } from './edit_data_page';
import { ScreenTitle } from '../util/title_bar';
import './edit_data_page.css';

const cards: { title: string; icon: string; kind: SavedKind }[] = [
  { title: 'Assurance', icon: documentText, kind: 'assurance' },
  { title: 'Permis', icon: documentText, kind: 'permis' },
  { title: 'Vehicules', icon: car, kind: 'vehicule' },
];

/** Where the cards lead: the my-data page of one kind. */
export const editDataPath = (kind: SavedKind) => `/my-data/${kind}`;

/** The three cards of the user's own data, two per row; each opens its page. */
export function EditMyData() {
  const router = useIonRouter();
  return (
    <div className="my-data-grid">
      {cards.map(({ title, icon, kind }) => (
        <IonCard key={kind} button className="my-data-card" onClick={() => router.push(editDataPath(kind))}>
          <div className="my-data-card-body">
            <span className="my-data-card-title">{title}</span>
            <IonIcon className="my-data-card-icon" icon={icon} aria-hidden="true" />
            <span className="my-data-card-description">Mettez à jour vos informations</span>
          </div>
        </IonCard>
      ))}
    </div>
  );
}

/** `/my-data`: the grid on a page of its own. */
export function MyDataPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <ScreenTitle>Pré-remplir</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EditMyData />
      </IonContent>
    </IonPage>
  );
}
