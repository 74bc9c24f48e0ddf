import { IonCheckbox, IonInput, IonItem, IonTextarea } from '@ionic/react';
import type { AutocompleteTypes } from '@ionic/core';
import { useState } from 'react';
import './quiz_steps.css';

/** Which keyboard a text box opens and what the phone may offer to fill it with. */
export interface FieldKeyboard {
  /** Telephone numbers: the phone's dial pad. */
  tel?: boolean;
  /** Registrations and licence numbers: the keyboard types capitals. */
  capitals?: boolean;
  autocomplete?: AutocompleteTypes;
}

export const telephoneKeyboard: FieldKeyboard = { tel: true, autocomplete: 'tel' };
export const capitalsKeyboard: FieldKeyboard = { capitals: true };

/** The bold line at the top of a step; `start` aligns it to the line's start instead of the centre. */
export function StepHeading({ text, start = false }: { text: string; start?: boolean }) {
  return <h2 className={start ? 'step-heading step-heading-start' : 'step-heading'}>{text}</h2>;
}

interface BoundTextFieldProps {
  label: string;
  /** The record's text when the step is created; null leaves the box empty. */
  initial: string | null;
  /** Called on every change with the box's whole text. */
  onText: (text: string) => void;
  multiline?: boolean;
  keyboard?: FieldKeyboard;
}

/**
 * An outlined text box filled once from the record; each change writes its whole text back.
 * Filling never writes: only the user's input calls `onText`.
 */
export function BoundTextField({ label, initial, onText, multiline = false, keyboard = {} }: BoundTextFieldProps) {
  const [text, setText] = useState(() => initial ?? '');
  const change = (value: string | null | undefined) => {
    const whole = value ?? '';
    setText(whole);
    onText(whole);
  };
  if (multiline) {
    return (
      <IonTextarea
        className="step-field step-field-multiline"
        fill="outline"
        label={label}
        labelPlacement="floating"
        rows={2}
        value={text}
        onIonInput={(event) => change(event.detail.value)}
      />
    );
  }
  return (
    <IonInput
      className="step-field"
      fill="outline"
      type={keyboard.tel ? 'tel' : 'text'}
      inputmode={keyboard.tel ? 'tel' : 'text'}
      autocapitalize={keyboard.capitals ? 'characters' : 'off'}
      autocomplete={keyboard.autocomplete ?? 'off'}
      label={label}
      labelPlacement="floating"
      value={text}
      onIonInput={(event) => change(String(event.detail.value ?? ''))}
    />
  );
}

interface CheckLineProps {
  label: string;
  checked: boolean;
  /** Called with the box's new ticked state. */
  onToggle: (checked: boolean) => void;
}

/** A label with a check box at the line's end. */
export function CheckLine({ label, checked, onToggle }: CheckLineProps) {
  return (
    <IonItem lines="none" className="step-check-line">
      <IonCheckbox justify="space-between" checked={checked} onIonChange={(event) => onToggle(event.detail.checked)}>
        {label}
      </IonCheckbox>
    </IonItem>
  );
}
