import { useWorkspaceVersion } from '../../workspaces';
import { DegatIndicator } from '../../util/degat_indicator';
import type { StepProps } from './step_props';
import { BoundTextField, CheckLine, StepHeading } from './step_widgets';

/** The initial point of impact, the injured and other damage, the visible damage and observations. */
export function QuizDegat({ appLogic }: StepProps) {
  useWorkspaceVersion(appLogic);
  // No record is kept: every read and write asks the workspace for the current one.
  const current = () => appLogic.getCurrentConstat();

  return (
    <div className="step-list">
      <StepHeading text="Indiquez sur le croquis le point de choc initial" />
      <div className="degat-indicator-space">
        <DegatIndicator appLogic={appLogic} />
      </div>
      <CheckLine
        label="Bléssés même légérs"
        checked={current().blesses}
        onToggle={(checked) => {
          appLogic.edit(() => {
            current().blesses = checked;
          });
        }}
      />
      <CheckLine
        label="Dégâts matériel autre que au vehicule A et B"
        checked={current().degatMateriel}
        onToggle={(checked) => {
          appLogic.edit(() => {
            current().degatMateriel = checked;
          });
        }}
      />
      {/* Filled from the record, so a driver coming back sees the text that will be sent. */}
      <BoundTextField
        multiline
        label="Dégats apparents"
        initial={current().vehicule.degatApparent}
        onText={(text) => {
          appLogic.edit(() => {
            current().vehicule.degatApparent = text;
          });
        }}
      />
      <BoundTextField
        multiline
        label="Observations"
        initial={current().vehicule.observation}
        onText={(text) => {
          appLogic.edit(() => {
            current().vehicule.observation = text;
          });
        }}
      />
    </div>
  );
}
