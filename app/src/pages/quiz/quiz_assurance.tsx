import { IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import type { AssuranceInfo } from '../../wire';
import type { Constat } from '../../models/quiz_model/constat';
import { useWorkspace } from '../../workspaces';
import { bindText, store } from './record_binding';
import { DateField } from './date_field';
import type { StepProps } from './step_props';
import { BoundTextField, StepHeading, telephoneKeyboard } from './step_widgets';

/** The insured person and the insurance certificate. */
export function QuizAssurance({ appLogic }: StepProps) {
  const [constat] = useState<Constat>(() => appLogic.getCurrentConstat());
  // The insurers offered, taken once; each draw looks their logo and name up again.
  const [smallNames] = useState<string[]>(() => (appLogic.assuranceInfo ?? []).flatMap((info) => (info.smallName === undefined ? [] : [info.smallName])));
  const { assurance } = constat;
  useWorkspace(appLogic, (workspace) => [
    workspace.getCurrentConstat(),
    workspace.assuranceInfo,
    assurance.steAssurance,
    assurance.valableDu.getTime(),
    assurance.valableAu.getTime(),
  ]);
  const catalogue: AssuranceInfo[] = appLogic.assuranceInfo ?? [];
  const insurerOf = (smallName: string | null) => catalogue.find((entry) => entry.smallName === smallName);
  const chosen = smallNames.includes(assurance.steAssurance ?? '') ? insurerOf(assurance.steAssurance) : undefined;

  const _selectduDate = (day: Date) => {
    store(appLogic, assurance, 'valableDu', day);
  };
  const _selectAuDate = (day: Date) => {
    store(appLogic, assurance, 'valableAu', day);
  };

  return (
    <div className="step-list">
      <StepHeading text="Munissez vous de votre asttestation d'assurance" />
      <div className="step-row">
        <BoundTextField label="Nom" keyboard={{ autocomplete: 'family-name' }} {...bindText(appLogic, assurance, 'nom')} />
        <BoundTextField label="Prenom" keyboard={{ autocomplete: 'given-name' }} {...bindText(appLogic, assurance, 'prenom')} />
      </div>
      <BoundTextField label="Adresse" keyboard={{ autocomplete: 'street-address' }} {...bindText(appLogic, assurance, 'adresse')} />
      <div className="step-row">
        <BoundTextField label="B.P" {...bindText(appLogic, assurance, 'bp')} />
        <BoundTextField label="Téléphone" keyboard={telephoneKeyboard} {...bindText(appLogic, assurance, 'tel')} />
      </div>
      <IonSelect
        className="step-select"
        aria-label="Assurance"
        interface="popover"
        interfaceOptions={{ cssClass: 'step-select-menu step-select-menu-8' }}
        disabled={smallNames.length === 0}
        value={assurance.steAssurance}
        onIonChange={(event) => {
          store(appLogic, assurance, 'steAssurance', String(event.detail.value));
        }}
      >
        {chosen && <img slot="start" className="insurer-logo" src={chosen.logoUrl} width="64" height="64" alt="" />}
        {smallNames.map((smallName, index) => {
          const info = insurerOf(smallName);
          return (
            <IonSelectOption key={index} value={smallName}>
              <img slot="start" className="insurer-logo" src={info?.logoUrl} width="64" height="64" alt="" />
              {info?.name ?? smallName}
            </IonSelectOption>
          );
        })}
      </IonSelect>
      <BoundTextField label="N° de police" {...bindText(appLogic, assurance, 'numeroPolice')} />
      <BoundTextField label="N° de carte rose" {...bindText(appLogic, assurance, 'numeroCarteRose')} />
      <p className="step-line">Attestation valable</p>
      <DateField prefix="du " value={assurance.valableDu} onPick={_selectduDate} />
      <DateField prefix="au " value={assurance.valableAu} onPick={_selectAuDate} />
      <BoundTextField label="Agence courtier" {...bindText(appLogic, assurance, 'agenceCourtier')} />
    </div>
  );
}
