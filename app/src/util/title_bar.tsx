import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

interface TitleBarProps {
  title: ReactNode;
  /** Where the back arrow goes when the screen was opened without history (a reload, a link). */
  backTo: string;
  /** Actions at the end of the bar. */
  children?: ReactNode;
}

/** A title bar's text: it wraps onto more lines when the phone's text size needs them. */
export function ScreenTitle({ children }: { children: ReactNode }) {
  return (
    <IonTitle>
      <span className="screen-title">{children}</span>
    </IonTitle>
  );
}

/** The title bar of a screen reached from another: back arrow, title, and its own actions. */
export function TitleBar({ title, backTo, children }: TitleBarProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref={backTo} />
        </IonButtons>
        <ScreenTitle>{title}</ScreenTitle>
        {children && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
