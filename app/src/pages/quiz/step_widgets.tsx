import { IonCheckbox, IonInput, IonItem, IonTextarea } from '@ionic/react';
import type { AutocompleteTypes } from '@ionic/core';
import { useState, type KeyboardEvent } from 'react';
import { TEXT_MAX_CHARS } from '../../models/quiz_model/reference_tables';
import './quiz_steps.css';

/** Which keyboard a text box opens and what the phone may offer to fill it with. */
export interface FieldKeyboard {
  /** Telephone numbers: the phone's dial pad. */
  tel?: boolean;
  /** Postal codes: the digits. */
  numeric?: boolean;
  /**
   * What the keyboard writes in capitals: each word (names, towns, places), each sentence (free
   * text), every letter (registrations, licence numbers); by default none.
   */
  capitalize?: 'words' | 'sentences' | 'characters';
  autocomplete?: AutocompleteTypes;
}

export const telephoneKeyboard: FieldKeyboard = { tel: true, autocomplete: 'tel' };
/** Another person's number (a witness): the dial pad, without the phone owner's own. */
export const otherTelephoneKeyboard: FieldKeyboard = { tel: true };
export const capitalsKeyboard: FieldKeyboard = { capitalize: 'characters' };
export const wordsKeyboard: FieldKeyboard = { capitalize: 'words' };
export const sentencesKeyboard: FieldKeyboard = { capitalize: 'sentences' };
export const postalCodeKeyboard: FieldKeyboard = { numeric: true, autocomplete: 'postal-code' };
export const familyNameKeyboard: FieldKeyboard = { capitalize: 'words', autocomplete: 'family-name' };
export const givenNameKeyboard: FieldKeyboard = { capitalize: 'words', autocomplete: 'given-name' };
export const addressKeyboard: FieldKeyboard = { capitalize: 'sentences', autocomplete: 'street-address' };

function inputMode({ tel, numeric }: FieldKeyboard): 'tel' | 'numeric' | 'text' {
  if (tel) return 'tel';
  return numeric ? 'numeric' : 'text';
}

/**
 * The keyboard's "next" key goes to the step's next text box, as a tab would; after the last one
 * it puts the keyboard away. A line break stays a line break in a multi-line box.
 */
function toNextField(event: KeyboardEvent<HTMLIonInputElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const field = event.currentTarget;
  const step = field.closest('.step-list') ?? document;
  const fields = Array.from(step.querySelectorAll<HTMLIonInputElement | HTMLIonTextareaElement>('ion-input, ion-textarea'));
  const next = fields[fields.indexOf(field) + 1];
  if (next) void next.setFocus();
  else (event.target as HTMLElement).blur();
}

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
        autocapitalize="sentences"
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
      inputmode={inputMode(keyboard)}
      autocapitalize={keyboard.capitalize ?? 'off'}
      autocomplete={keyboard.autocomplete ?? 'off'}
      enterkeyhint="next"
      onKeyDown={toNextField}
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
