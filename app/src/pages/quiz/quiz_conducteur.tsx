/*
 * Draws the form for the driver and the driving licence, all of it stored in the `permis` part of
 * one record picked at mount. Texts are bound field by field with `bindText`, while the category
 * and the two dates are written with `store` and read back from the record at the next draw. That
 * is why those three values, and not the texts, are handed to `useWorkspace`.
 */
import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { Constat } from '../../models/quiz_model/constat';
import { useWorkspace } from '../../workspaces';
import { bindText, store } from './record_binding';
import { categorieIcon } from './categorie_icon';
import { DateField } from './date_field';
import type { StepProps } from './step_props';
import {
  addressKeyboard,
  BoundTextField,
  capitalsKeyboard,
  familyNameKeyboard,
  givenNameKeyboard,
  StepHeading,
  telephoneKeyboard,
  wordsKeyboard,
} from './step_widgets';

/** The driver and the driving licence. */
export function QuizConducteur({ appLogic }: StepProps) {
  // Held for the life of the step: a change of current record causes a redraw but does not
  // redirect what is typed here.
  const [constat] = useState<Constat>(() => appLogic.getCurrentConstat());
  const { permis } = constat;
  // The dates are passed as milliseconds, so the value follows the moment itself and not the
  // identity of the `Date` object.
  useWorkspace(appLogic, (workspace) => [
    workspace.getCurrentConstat(),
    permis.categorie,
    permis.delivrerLe.getTime(),
    permis.validite.getTime(),
  ]);

  // Receives a day at local midnight, and only when it differs from the stored one. With
  // `yearFirst` the calendar opens on today's day in the chosen year: from 2024-02-29, choosing
  // 1995 opens on 1995-02-28.
  const _selectDelivreLeDate = (day: Date) => {
    store(appLogic, permis, 'delivrerLe', day);
  };
  const _selectValiditeDate = (day: Date) => {
    store(appLogic, permis, 'validite', day);
  };

  // The icon beside the selection is drawn only for a category in `Constat.categoriePermis`,
  // because `categorieIcon` answers the bus for whatever it does not recognise; without the test,
  // an unlisted value would get a bus too.
  return (
    <div className="step-list">
      <StepHeading text="Munissez vous du permis de conduire du conducteur" />
      <div className="step-row">
        <BoundTextField label="Nom" keyboard={familyNameKeyboard} {...bindText(appLogic, permis, 'nom')} />
        <BoundTextField label="Prenom" keyboard={givenNameKeyboard} {...bindText(appLogic, permis, 'prenom')} />
      </div>
      <BoundTextField label="Adresse" keyboard={addressKeyboard} {...bindText(appLogic, permis, 'adresse')} />
      <BoundTextField label="Téléphone" keyboard={telephoneKeyboard} {...bindText(appLogic, permis, 'tel')} />
      <BoundTextField label="Licence cyclomoteur" keyboard={capitalsKeyboard} {...bindText(appLogic, permis, 'licenceCycloMoteur')} />
      <BoundTextField label="Permis de conduire n°" keyboard={capitalsKeyboard} {...bindText(appLogic, permis, 'numeroPermisConduire')} />
      <IonSelect
        className="step-select"
        aria-label="Catégorie"
        interface="popover"
        interfaceOptions={{ cssClass: 'step-select-menu step-select-menu-16' }}
        value={permis.categorie}
        onIonChange={(event) => {
          store(appLogic, permis, 'categorie', String(event.detail.value));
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
      <DateField value={permis.delivrerLe} onPick={_selectDelivreLeDate} yearFirst />
      <BoundTextField label="Délivrer par" keyboard={wordsKeyboard} {...bindText(appLogic, permis, 'delivrerPar')} />
      <p className="step-line">Permis valable jusqu'au</p>
      <DateField value={permis.validite} onPick={_selectValiditeDate} yearFirst />
    </div>
  );
}
