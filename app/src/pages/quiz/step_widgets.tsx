import { IonCheckbox, IonInput, IonItem, IonTextarea } from '@ionic/react';
import type { AutocompleteTypes } from '@ionic/core';
import { useState } from 'react';
import { TEXT_MAX_CHARS } from '../../models/quiz_model/reference_tables';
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
  /** The most characters the box takes; by default the longest text the report service accepts. */
  maxLength?: number;
}

/** The counter shows once the text is within a tenth of its limit, when it is worth watching. */
function nearLimit(length: number, maxLength: number): boolean {
  return length >= maxLength - Math.floor(maxLength / 10);
}

/**
 * An outlined text box filled once from the record; each change writes its whole text back.
 * Filling never writes: only the user's input calls `onText`. The box stops at `maxLength`.
 */
export function BoundTextField({ label, initial, onText, multiline = false, keyboard = {}, maxLength = TEXT_MAX_CHARS }: BoundTextFieldProps) {
  const [text, setText] = useState(() => initial ?? '');
  const counter = nearLimit(text.length, maxLength);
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
        maxlength={maxLength}
        counter={counter}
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
      maxlength={maxLength}
      counter={counter}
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
