import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

interface TitleBarProps {
  title: ReactNode;
  /** Where the back arrow goes when the screen was opened without history (a reload, a link). */
  backTo: string;
  /** Actions at the end of the bar. */
  children?: ReactNode;
}

/** The title bar of a screen reached from another: back arrow, title, and its own actions. */
export function TitleBar({ title, backTo, children }: TitleBarProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref={backTo} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
