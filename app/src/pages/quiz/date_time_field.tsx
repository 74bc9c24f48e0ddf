import { IonButton, IonDatetime, IonIcon, IonModal, IonNote } from '@ionic/react';
import { time } from 'ionicons/icons';
import { useState } from 'react';
import { calendarValue, dateTimeText, pickedDateTime } from './date_value';

interface DateTimeFieldProps {
  /** Read at every draw, so a stored date-time shows at once. */
  value: Date;
  /** Called with the picked date-time, to the minute, only when it differs from `value` and is not in the future. */
  onPick: (dateTime: Date) => void;
}

/**
 * A raised button with a date and time. It opens the calendar with a time, on the value shown;
 * days and times after the moment of opening cannot be chosen, and dismissing changes nothing.
 */
export function DateTimeField({ value, onPick }: DateTimeFieldProps) {
  const [open, setOpen] = useState(false);
  // The latest moment the calendar offers: now, taken again at each opening.
  const [latest, setLatest] = useState(() => new Date());
  const [refused, setRefused] = useState(false);

  const confirm = (answer: string | string[] | null | undefined) => {
    const picked = pickedDateTime(answer);
    if (!picked) return;
    // The calendar keeps later days out of reach; a typed-in or kept time can still pass "now".
    if (picked.getTime() > Date.now()) {
      setRefused(true);
      return;
    }
    setRefused(false);
    if (picked.getTime() !== value.getTime()) onPick(picked);
  };

  return (
    <>
      <IonButton
        className="step-date-button"
        fill="solid"
        expand="block"
        onClick={() => {
          setLatest(new Date());
          setOpen(true);
        }}
      >
        <IonIcon slot="start" icon={time} />
        {dateTimeText(value)}
      </IonButton>
      {refused && (
        <IonNote color="danger" className="step-line" role="alert">
          La date et l'heure de l'accident ne peuvent pas être dans le futur.
        </IonNote>
      )}
      <IonModal className="step-date-modal" isOpen={open} onDidDismiss={() => setOpen(false)}>
        {open && (
          <IonDatetime
            presentation="date-time"
            locale="fr-FR"
            hourCycle="h23"
            firstDayOfWeek={1}
            min="1990-01-01T00:00:00"
            max={calendarValue(latest)}
            value={calendarValue(value.getTime() > latest.getTime() ? latest : value)}
            showDefaultButtons
            doneText="OK"
            cancelText="Annuler"
            onIonChange={(event) => confirm(event.detail.value)}
          >
            <span slot="time-label">Heure</span>
          </IonDatetime>
        )}
      </IonModal>
    </>
  );
}
