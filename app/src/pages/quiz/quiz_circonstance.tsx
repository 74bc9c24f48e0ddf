import { useState } from 'react';
import { Constat } from '../../models/quiz_model/constat';
import { useWorkspace } from '../../workspaces';
import type { StepProps } from './step_props';
import { CheckLine, StepHeading } from './step_widgets';

/** The 25 circumstances; the record lists the ticked ones in the order they were ticked. */
export function QuizCirconstance({ appLogic }: StepProps) {
  const [constat] = useState<Constat>(() => appLogic.getCurrentConstat());
  // The list changes in place: its items tell what is ticked.
  useWorkspace(appLogic, (workspace) => [workspace.getCurrentConstat(), constat.circonstanceList.join(' ')]);

  // The list decides, not the box: it stays the one source of what is ticked.
  const toggle = (index: number) => appLogic.toggleCirconstance(constat, index);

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
