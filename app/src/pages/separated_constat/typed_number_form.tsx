import { IonButton, IonInput, IonNote } from '@ionic/react';
import { REPORT_NUMBER_LENGTH } from '@velmora/shared-tables';
import { useState, type FormEvent } from 'react';
import '../start_screens.css';

/**
 * When this phone cannot scan: the number phone "a" shows under its QR code, typed in. `onNumber`
 * answers whether the text was a report number; a refused one says so until the next keystroke.
 */
export function TypedNumberForm({ onNumber }: { onNumber: (text: string) => boolean }) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setRefused(!onNumber(text));
  };
  return (
    <form className="start-typed-number" onSubmit={submit}>
      <p className="start-text" role="alert">
        Caméra indisponible : saisissez le numéro affiché sous le code de l'autre téléphone
      </p>
      <IonInput
        fill="outline"
        label="Numéro du constat"
        labelPlacement="floating"
        autocapitalize="characters"
        autocomplete="off"
        autocorrect={false}
        spellcheck={false}
        value={text}
        onIonInput={(event) => {
          setText(String(event.detail.value ?? ''));
          setRefused(false);
        }}
      />
      {refused && (
        <IonNote color="danger" className="start-text" role="alert">
          Numéro incorrect : il compte {REPORT_NUMBER_LENGTH} chiffres et lettres, sans I, L, O ni U
        </IonNote>
      )}
      <IonButton className="start-button" color="primary" expand="block" type="submit">
        Valider le numéro
      </IonButton>
    </form>
  );
}
