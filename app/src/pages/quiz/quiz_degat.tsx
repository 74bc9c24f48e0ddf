import { useReducer } from 'react';
import { DegatIndicator } from '../../util/degat_indicator';
import type { StepProps } from './step_props';
import { BoundTextField, CheckLine, StepHeading } from './step_widgets';

/** The initial point of impact, the injured and other damage, the visible damage and observations. */
export function QuizDegat({ appLogic }: StepProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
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
          current().blesses = checked;
          redraw();
        }}
      />
      <CheckLine
        label="Dégâts matériel autre que au vehicule A et B"
        checked={current().degatMateriel}
        onToggle={(checked) => {
          current().degatMateriel = checked;
          redraw();
        }}
      />
      {/* Filled from the record, so a driver coming back sees the text that will be sent. */}
      <BoundTextField
        multiline
        label="Dégats apparents"
        initial={current().vehicule.degatApparent}
        onText={(text) => {
          current().vehicule.degatApparent = text;
        }}
      />
      <BoundTextField
        multiline
        label="Observations"
        initial={current().vehicule.observation}
        onText={(text) => {
          current().vehicule.observation = text;
        }}
      />
    </div>
  );
}
