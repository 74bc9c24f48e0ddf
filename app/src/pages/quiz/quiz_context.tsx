import { IonButton, IonIcon } from '@ionic/react';
import { personAdd } from 'ionicons/icons';
import { useState } from 'react';
import type { Constat } from '../../models/quiz_model/constat';
import { MAX_TEMOINS } from '../../models/quiz_model/temoin';
import { useWorkspace } from '../../workspaces';
import { DateTimeField } from './date_time_field';
import { bindText, store } from './record_binding';
import type { StepProps } from './step_props';
import { BoundTextField, StepHeading } from './step_widgets';

type ContextField = 'lieuPrecis' | 'ville' | 'venantDe' | 'allantVers';

const fields: readonly { label: string; key: ContextField }[] = [
  { label: 'Lieu précis', key: 'lieuPrecis' },
  { label: 'Ville', key: 'ville' },
  { label: 'Venant de', key: 'venantDe' },
  { label: 'Allant vers', key: 'allantVers' },
];

const temoinFields: readonly { label: string; key: 'nom' | 'adresse' | 'tel' }[] = [
  { label: 'Nom', key: 'nom' },
  { label: 'Adresse', key: 'adresse' },
  { label: 'Téléphone', key: 'tel' },
];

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

  return (
    <div className="step-list">
      {fields.map(({ label, key }) => (
        <BoundTextField key={key} label={label} {...bindText(appLogic, constat, key)} />
      ))}
      <StepHeading text="Date et heure de l'accident" start />
      <DateTimeField value={accident.dateSaisie} onPick={(picked) => store(appLogic, accident, 'dateSaisie', picked)} />
      <StepHeading text="Témoins" start />
      {accident.temoins.map((temoin, index) => (
        <fieldset key={index} className="step-group" aria-label={`Témoin ${index + 1}`}>
          <legend className="step-line">Témoin {index + 1}</legend>
          {temoinFields.map(({ label, key }) => (
            <BoundTextField key={key} label={label} {...bindText(appLogic, temoin, key)} />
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
