import { useWorkspaceVersion } from '../../workspaces';
import { useState } from 'react';
import { Constat } from '../../models/quiz_model/constat';
import type { StepProps } from './step_props';
import { CheckLine, StepHeading } from './step_widgets';

/** The 25 circumstances; the record lists the ticked ones in the order they were ticked. */
export function QuizCirconstance({ appLogic }: StepProps) {
  const [constat] = useState<Constat>(() => appLogic.getCurrentConstat());
  useWorkspaceVersion(appLogic);

  // The list decides, not the box: it stays the one source of what is ticked.
  const toggle = (index: number) => {
    appLogic.edit(() => {
      const list = constat.circonstanceList;
      const at = list.indexOf(index);
      if (at >= 0) list.splice(at, 1);
      else list.push(index);
    });
  };

  return (
    <div className="step-list">
      <StepHeading
        start
        text="Cochez toute les cases qui correspondent à la situation dans laquelle l'accident a eu lieu"
      />
      {Constat.circonstances.map((label, index) => (
        <CheckLine
          key={index}
          label={label}
          checked={constat.circonstanceList.includes(index)}
          onToggle={() => toggle(index)}
        />
      ))}
    </div>
  );
}
