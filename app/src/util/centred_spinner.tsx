import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './centred_spinner.css';

/** Its content in the middle of the space it is given. */
export function Centred({ children }: { children: ReactNode }) {
  return <div className="centred">{children}</div>;
}

/** The progress indicator a screen shows while it waits: a circular ring 4 units thick, centred. */
export function CentredSpinner() {
  return (
    <Centred>
      <IonSpinner name="circular" />
    </Centred>
  );
}
