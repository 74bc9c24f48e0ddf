import { IonButton, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { calendar } from 'ionicons/icons';
import { useState } from 'react';
import { dateText, pickedDay } from './date_value';

interface DateFieldProps {
  /** Shown before the date: "du ", "au ", or nothing. */
  prefix?: string;
  /** Read at every draw, so a stored date shows at once. */
  value: Date;
  /** Called with the picked day at local midnight, only when it differs from `value`. */
  onPick: (day: Date) => void;
}

/**
 * A raised button with the date part of a record's date-time. It opens a calendar that starts on
 * today; dismissing it changes nothing.
 */
export function DateField({ prefix = '', value, onPick }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  // The calendar starts on today, whatever the record holds; taken again at each opening.
  const [today, setToday] = useState(() => dateText(new Date()));

  const confirm = (answer: string | string[] | null | undefined) => {
    const day = pickedDay(answer);
    if (day && day.getTime() !== value.getTime()) onPick(day);
  };

  return (
    <>
      <IonButton
        className="step-date-button"
        fill="solid"
        expand="block"
        onClick={() => {
          setToday(dateText(new Date()));
          setOpen(true);
        }}
      >
        <IonIcon slot="start" icon={calendar} />
        {prefix + dateText(value)}
      </IonButton>
      <IonModal className="step-date-modal" isOpen={open} onDidDismiss={() => setOpen(false)}>
        {open && (
          <IonDatetime
            presentation="date"
            locale="fr-FR"
            firstDayOfWeek={1}
            min="1990-01-01"
            max="2090-01-01"
            value={today}
            showDefaultButtons
            doneText="OK"
            cancelText="Annuler"
            onIonChange={(event) => confirm(event.detail.value)}
          />
        )}
      </IonModal>
    </>
  );
}
