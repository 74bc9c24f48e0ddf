import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { useReducer, useState } from 'react';
import { Constat } from '../../models/quiz_model/constat';
import { bindText, store } from './record_binding';
import { categorieIcon } from './categorie_icon';
import { DateField } from './date_field';
import type { StepProps } from './step_props';
import { BoundTextField, StepHeading } from './step_widgets';

/** The driver and the driving licence. */
export function QuizConducteur({ appLogic }: StepProps) {
  const [constat] = useState<Constat>(() => appLogic.getCurrentConstat());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { permis } = constat;

  const _selectDelivreLeDate = (day: Date) => {
    store(permis, 'delivrerLe', day);
    redraw();
  };
  const _selectValiditeDate = (day: Date) => {
    store(permis, 'validite', day);
    redraw();
  };

  return (
    <div className="step-list">
      <StepHeading text="Munissez vous du permis de conduire du conducteur" />
      <div className="step-row">
        <BoundTextField label="Nom" {...bindText(permis, 'nom')} />
        <BoundTextField label="Prenom" {...bindText(permis, 'prenom')} />
      </div>
      <BoundTextField label="Adresse" {...bindText(permis, 'adresse')} />
      <BoundTextField label="Téléphone" {...bindText(permis, 'tel')} />
      <BoundTextField label="Licence cyclomoteur" {...bindText(permis, 'licenceCycloMoteur')} />
      <BoundTextField label="Permis de conduire n°" {...bindText(permis, 'numeroPermisConduire')} />
      <IonSelect
        className="step-select"
        aria-label="Catégorie"
        interface="popover"
        interfaceOptions={{ cssClass: 'step-select-menu step-select-menu-16' }}
        value={permis.categorie}
        onIonChange={(event) => {
          store(permis, 'categorie', String(event.detail.value));
          redraw();
        }}
      >
        {permis.categorie !== null && Constat.categoriePermis.includes(permis.categorie) && (
          <IonIcon slot="start" icon={categorieIcon(permis.categorie)} />
        )}
        {Constat.categoriePermis.map((categorie) => (
          <IonSelectOption key={categorie} value={categorie}>
            <IonIcon slot="start" icon={categorieIcon(categorie)} />
            {categorie}
          </IonSelectOption>
        ))}
      </IonSelect>
      <p className="step-line">Délivré le</p>
      <DateField value={permis.delivrerLe} onPick={_selectDelivreLeDate} />
      <BoundTextField label="Délivrer par" {...bindText(permis, 'delivrerPar')} />
      <p className="step-line">Permis valable jusqu'au</p>
      <DateField value={permis.validite} onPick={_selectValiditeDate} />
    </div>
  );
}
