/*
 * Draws the step for the kind of vehicle, the trailer and two typed numbers. Answers go straight
 * into the record's vehicle part through store and bindText, and the pictures and tick box are
 * drawn from that same part.
 */
import { useState } from 'react';
import { Constat } from '../../models/quiz_model/constat';
import { vehiculeImage } from '../../models/quiz_model/reference_tables';
import { assetUrl } from '../../util/asset_url';
import { useWorkspace } from '../../workspaces';
import { bindText, store } from './record_binding';
import type { StepProps } from './step_props';
import { BoundTextField, capitalsKeyboard, CheckLine, StepHeading } from './step_widgets';

/** The kind of vehicle (tapped picture), the trailer, the registration and engine numbers. */
export function QuizVehicule({ appLogic }: StepProps) {
  // Read once, when the step is built, so writes stay with this vehicle's record; the page builds
  // the steps anew for each vehicle.
  const [constat] = useState<Constat>(() => appLogic.getCurrentConstat());
  const { vehicule } = constat;
  // Records are edited in place, so their reference does not change with an answer: the two fields
  // drawn below must be listed themselves.
  useWorkspace(appLogic, (workspace) => [workspace.getCurrentConstat(), vehicule.vehicule, vehicule.useRemorque]);

  return (
    <div className="step-list">
      <StepHeading text="Quel type de véhicule avez vous?" />
      <div className="step-row vehicule-kinds">
        {Constat.vehicules.map((kind, index) => (
          <button
            key={kind}
            type="button"
            className={vehicule.vehicule === index ? 'vehicule-kind vehicule-kind-chosen' : 'vehicule-kind'}
            aria-label={kind}
            aria-pressed={vehicule.vehicule === index}
            onClick={() => {
              if (vehicule.vehicule === index) return;
              // The position in Constat.vehicules is stored, so the third picture writes 2;
              // reordering that list would change what stored answers mean.
              store(appLogic, vehicule, 'vehicule', index);
            }}
          >
            <img src={assetUrl(vehiculeImage(kind))} alt="" />
          </button>
        ))}
      </div>
      <CheckLine
        label="Cochez cette case si vous utilisez une remorque ou une semi remorque"
        checked={vehicule.useRemorque}
        onToggle={(checked) => {
          store(appLogic, vehicule, 'useRemorque', checked);
        }}
      />
      <BoundTextField
        label="N° d'immatriculation"
        keyboard={capitalsKeyboard}
        {...bindText(appLogic, vehicule, 'immatriculation')}
      />
      <BoundTextField
        label="N° du moteur"
        keyboard={capitalsKeyboard}
        {...bindText(appLogic, vehicule, 'moteur')}
      />
    </div>
  );
}
