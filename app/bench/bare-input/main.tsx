// One Ionic text box on a blank page, set up as the app sets Ionic up and holding its text as the
// questionnaire's boxes do: the yardstick a keystroke in the questionnaire is compared with.
import { IonApp, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/theme.css';

setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: true, scrollAssist: false });

function BareInput() {
  const [text, setText] = useState('');
  return (
    <IonInput
      fill="outline"
      type="text"
      inputmode="text"
      autocapitalize="off"
      autocomplete="off"
      label="Ville"
      labelPlacement="floating"
      value={text}
      onIonInput={(event) => setText(String(event.detail.value ?? ''))}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <BareInput />
      </IonContent>
    </IonPage>
  </IonApp>,
);
