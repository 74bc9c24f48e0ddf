import { IonButton, IonIcon } from '@ionic/react';
import { locate, personAdd } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import type { Constat } from '../../models/quiz_model/constat';
import { MAX_TEMOINS } from '../../models/quiz_model/temoin';
import { geolocation } from '../../platform/geolocation';
import { toaster } from '../../platform/toast';
import { useWorkspace } from '../../workspaces';
import { DateTimeField } from './date_time_field';
import { bindText, store } from './record_binding';
import type { StepProps } from './step_props';
import { BoundTextField, type FieldKeyboard, otherTelephoneKeyboard, sentencesKeyboard, StepHeading, wordsKeyboard } from './step_widgets';

type ContextField = 'lieuPrecis' | 'ville' | 'venantDe' | 'allantVers';

// Places of the accident, not the phone owner's: nothing for the phone to fill in.
const fields: readonly { label: string; key: ContextField }[] = [
  { label: 'Lieu précis', key: 'lieuPrecis' },
  { label: 'Ville', key: 'ville' },
  { label: 'Venant de', key: 'venantDe' },
  { label: 'Allant vers', key: 'allantVers' },
];

// A witness is someone else: the phone offers none of its owner's details.
const temoinFields: readonly { label: string; key: 'nom' | 'adresse' | 'tel'; keyboard: FieldKeyboard }[] = [
  { label: 'Nom', key: 'nom', keyboard: wordsKeyboard },
  { label: 'Adresse', key: 'adresse', keyboard: sentencesKeyboard },
  { label: 'Téléphone', key: 'tel', keyboard: otherTelephoneKeyboard },
];

/** What the driver reads when the phone gives no position; the place stays as it was. */
const positionMissing = {
  refused: 'Position refusée : autorisez la localisation ou saisissez le lieu.',
  unavailable: 'Position introuvable : saisissez le lieu à la main.',
};

/**
 * Where and when the accident happened, where the vehicle came from and where it was going, and
 * who saw it.
 */
export function QuizContext({ appLogic }: StepProps) {
  // The record current when the step was created: it keeps writing there.
  const [constat] = useState<Constat>(() => appLogic.getCurrentConstat());
  // The date and the witnesses are the accident's, sent from the first record: on one phone
  // vehicle B's driver sees and completes what A's entered rather than a copy nobody sends.
  const [accident] = useState<Constat>(() => appLogic.constats[0]);
  // The text boxes keep their own text once filled: the step draws again for the date, a witness
  // more, or records replaced.
  useWorkspace(appLogic, (workspace) => [
    workspace.getCurrentConstat(),
    workspace.constats[0],
    accident.dateSaisie.getTime(),
    accident.temoins.length,
  ]);

  const addTemoin = () => appLogic.addTemoin(accident);

  // The exact place's box keeps its own text: a position written into the record fills it anew.
  const [placeFilled, setPlaceFilled] = useState(0);
  const [locating, setLocating] = useState(false);
  const fillFromPosition = () => {
    setLocating(true);
    appLogic
      .locatePlace(constat, geolocation())
      .then((outcome) => {
        if (outcome === 'located') setPlaceFilled((count) => count + 1);
        else void toaster().show(positionMissing[outcome], { duration: 4000, position: 'middle' });
      })
      .catch((error: unknown) => {
        console.error('No position', error);
        void toaster().show(positionMissing.unavailable, { duration: 4000, position: 'middle' });
      })
      .finally(() => setLocating(false));
  };

  return (
    <div className="step-list">
      {fields.map(({ label, key }) => (
        <Fragment key={key}>
          <BoundTextField
            key={key === 'lieuPrecis' ? `${key}-${placeFilled}` : key}
            label={label}
            keyboard={wordsKeyboard}
            {...bindText(appLogic, constat, key)}
          />
          {key === 'lieuPrecis' && (
            <IonButton className="step-line" fill="outline" disabled={locating} onClick={fillFromPosition}>
              <IonIcon slot="start" icon={locate} />
              Utiliser ma position
            </IonButton>
          )}
        </Fragment>
      ))}
      <StepHeading text="Date et heure de l'accident" start />
      <DateTimeField value={accident.dateSaisie} onPick={(picked) => store(appLogic, accident, 'dateSaisie', picked)} />
      <StepHeading text="Témoins" start />
      {accident.temoins.map((temoin, index) => (
        <fieldset key={index} className="step-group" aria-label={`Témoin ${index + 1}`}>
          <legend className="step-line">Témoin {index + 1}</legend>
          {temoinFields.map(({ label, key, keyboard }) => (
            <BoundTextField key={key} label={label} keyboard={keyboard} {...bindText(appLogic, temoin, key)} />
          ))}
        </fieldset>
      ))}
      {accident.temoins.length < MAX_TEMOINS && (
        <IonButton className="step-line" fill="outline" onClick={addTemoin}>
          <IonIcon slot="start" icon={personAdd} />
          Ajouter un témoin
        </IonButton>
      )}
    </div>
  );
}
