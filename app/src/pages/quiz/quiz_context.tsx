import { useState } from 'react';
import type { Constat } from '../../models/quiz_model/constat';
import { bindText } from './record_binding';
import type { StepProps } from './step_props';
import { BoundTextField } from './step_widgets';

type ContextField = 'lieuPrecis' | 'ville' | 'venantDe' | 'allantVers';

const fields: readonly { label: string; key: ContextField }[] = [
  { label: 'Lieu précis', key: 'lieuPrecis' },
  { label: 'Ville', key: 'ville' },
  { label: 'Venant de', key: 'venantDe' },
  { label: 'Allant vers', key: 'allantVers' },
];

/** Where the accident happened, where the vehicle came from and where it was going. */
export function QuizContext({ appLogic }: StepProps) {
  // The record current when the step was created: it keeps writing there.
  const [constat] = useState<Constat>(() => appLogic.getCurrentConstat());
  return (
    <div className="step-list">
      {fields.map(({ label, key }) => (
        <BoundTextField key={key} label={label} {...bindText(appLogic, constat, key)} />
      ))}
    </div>
  );
}
