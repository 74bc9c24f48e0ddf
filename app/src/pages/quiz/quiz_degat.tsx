import { DegatIndicator } from '../../util/degat_indicator';
import { useWorkspace } from '../../workspaces';
import { bindText, store } from './record_binding';
import type { StepProps } from './step_props';
import { BoundTextField, CheckLine, StepHeading } from './step_widgets';

/** The initial point of impact, the injured and other damage, the visible damage and observations. */
export function QuizDegat({ appLogic }: StepProps) {
  // No record is kept: every read and write asks the workspace for the current one.
  const current = () => appLogic.getCurrentConstat();
  // The text boxes keep their own text once filled, and the impact board follows its own answer.
  useWorkspace(appLogic, (workspace) => {
    const constat = workspace.getCurrentConstat();
    return [constat, constat.blesses, constat.degatMateriel];
  });

  return (
    <div className="step-list">
      <StepHeading text="Indiquez sur le croquis le point de choc initial" />
      <div className="degat-indicator-space">
        <DegatIndicator appLogic={appLogic} />
      </div>
      <CheckLine
        label="Bléssés même légérs"
        checked={current().blesses}
        onToggle={(checked) => store(appLogic, current(), 'blesses', checked)}
      />
      <CheckLine
        label="Dégâts matériel autre que au vehicule A et B"
        checked={current().degatMateriel}
        onToggle={(checked) => store(appLogic, current(), 'degatMateriel', checked)}
      />
      {/* Filled from the record, so a driver coming back sees the text that will be sent. */}
      <BoundTextField multiline label="Dégats apparents" {...bindText(appLogic, current().vehicule, 'degatApparent')} />
      <BoundTextField multiline label="Observations" {...bindText(appLogic, current().vehicule, 'observation')} />
    </div>
  );
}
