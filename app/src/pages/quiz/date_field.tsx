import { IonButton, IonButtons, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { calendar } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { dateText, pickedDay, pickedYear, withYear } from './date_value';

interface DateFieldProps {
  /** Shown before the date: "du ", "au ", or nothing. */
  prefix?: string;
  /** Read at every draw, so a stored date shows at once. */
  value: Date;
  /** Called with the picked day at local midnight, only when it differs from `value`. */
  onPick: (day: Date) => void;
  /** Years away from today (a licence's dates): the calendar asks for the year first. */
  yearFirst?: boolean;
}

/**
 * A raised button with the date part of a record's date-time. It opens a calendar that starts on
 * today (with `yearFirst`, a wheel of years first, then the calendar on today's day of the chosen
 * year); dismissing it changes nothing.
 */
export function DateField({ prefix = '', value, onPick, yearFirst = false }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const [askingYear, setAskingYear] = useState(false);
  // The calendar starts on today, whatever the record holds; taken again at each opening.
  const [today, setToday] = useState(() => dateText(new Date()));
  const [year, setYear] = useState(() => new Date().getFullYear());
  const yearWheel = useRef<HTMLIonDatetimeElement>(null);
  // The wheel keeps its year until confirmed: its answer comes before the calendar opens.
  const toCalendar = async () => {
    await yearWheel.current?.confirm();
    setAskingYear(false);
  };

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
          const now = new Date();
          setToday(dateText(now));
          setYear(now.getFullYear());
          setAskingYear(yearFirst);
          setOpen(true);
        }}
      >
        <IonIcon slot="start" icon={calendar} />
        {prefix + dateText(value)}
      </IonButton>
      <IonModal className="step-date-modal" isOpen={open} onDidDismiss={() => setOpen(false)}>
        {open && askingYear && (
          <IonDatetime
            ref={yearWheel}
            presentation="year"
            locale="fr-FR"
            min="1990-01-01"
            max="2090-01-01"
            value={today}
            onIonChange={(event) => setYear(pickedYear(event.detail.value) ?? year)}
          >
            <IonButtons slot="buttons">
              <IonButton onClick={() => setOpen(false)}>Annuler</IonButton>
              <IonButton onClick={() => void toCalendar()}>OK</IonButton>
            </IonButtons>
          </IonDatetime>
        )}
        {open && !askingYear && (
          <IonDatetime
            presentation="date"
            locale="fr-FR"
            firstDayOfWeek={1}
            min="1990-01-01"
            max="2090-01-01"
            value={withYear(today, year)}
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
