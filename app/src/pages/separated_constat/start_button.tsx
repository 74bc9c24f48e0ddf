import { IonButton, IonIcon } from '@ionic/react';
import '../start_screens.css';

/** A raised button in the primary colour: the icon with 8 units each side, then the title. */
export function IconButton({ icon, onPressed, title }: { icon: string; onPressed: () => void; title: string }) {
  return (
    <IonButton className="start-button" color="primary" expand="block" onClick={onPressed}>
      <IonIcon className="start-button-icon" icon={icon} aria-hidden="true" />
      {title}
    </IonButton>
  );
}
