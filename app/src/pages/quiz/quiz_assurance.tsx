/*
 * Draws the form for the insured person and the insurance certificate, writing the answers into
 * one record picked when the step mounts. The insurer comes either from a drop-down built out of
 * the catalogue or from a text box, and both write the same field, `steAssurance`. The driver's
 * choice during this visit, or else the record, decides whether the box appears beside the
 * drop-down; with an empty catalogue the box stands alone. The other texts go through `bindText`,
 * the two validity dates through `DateField` and `store`.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import { useMemo, useState } from 'react';
import type { AssuranceInfo } from '../../wire';
import type { Constat } from '../../models/quiz_model/constat';
import { useWorkspace } from '../../workspaces';
import { bindText, store } from './record_binding';
import { DateField } from './date_field';
import { entryOfRecord, insurerEntries, insurerOf, typedInsurer } from './insurer_entries';
import type { StepProps } from './step_props';
import {
  addressKeyboard,
  BoundTextField,
  familyNameKeyboard,
  givenNameKeyboard,
  postalCodeKeyboard,
  StepHeading,
  telephoneKeyboard,
  wordsKeyboard,
} from './step_widgets';

/** The insured person and the insurance certificate. */
export function QuizAssurance({ appLogic }: StepProps) {
  // The initializer runs at mount only, so the step keeps writing to this record even if another
  // one becomes current.
  const [constat] = useState<Constat>(() => appLogic.getCurrentConstat());
  const { assurance } = constat;
  // The entries follow the catalogue: the service's fresh list can come after the cached one.
  const given = appLogic.assuranceInfo;
  const catalogue: readonly AssuranceInfo[] = given ?? [];
  // Keyed on `given` rather than `catalogue`, whose fallback `[]` is a new array at every draw and
  // would defeat the memo. The entries are rebuilt when the list is replaced by another array, not
  // when it is changed in place.
  const entries = useMemo(() => insurerEntries(given ?? []), [given]);
  // Whether the driver chose to type the insurer's name: a typed name may be any text, a listed
  // short name too, so once chosen the record alone cannot tell. Until a choice, the record tells.
  const [otherChosen, setOtherChosen] = useState<boolean | null>(null);
  const otherEntry = entries.find((entry) => entry.other);
  // A stored name that no ordinary entry bears resolves to the `other` entry and gives true; null
  // or "none" resolves to no entry and gives false.
  const typingOther = otherChosen ?? entryOfRecord(entries, assurance.steAssurance)?.other ?? false;
  const listed = entries.length > 0;
  const typing = !listed || typingOther;
  useWorkspace(appLogic, (workspace) => [
    workspace.getCurrentConstat(),
    workspace.assuranceInfo,
    // A typed name is drawn by its own box alone.
    typing ? null : assurance.steAssurance,
    assurance.valableDu.getTime(),
    assurance.valableAu.getTime(),
  ]);
  // Typed text is usually no option's value, so while typing the drop-down is held on the `other`
  // entry instead of the record's text.
  const selected = typingOther ? (otherEntry?.value ?? null) : assurance.steAssurance;
  // Stays undefined, hence no logo, for a selection outside the entries and for the entry the step
  // adds itself, which the catalogue does not know.
  const chosen = entries.some((entry) => entry.value === selected) ? insurerOf(catalogue, selected) : undefined;

  // Picking the `other` entry again while already typing keeps the typed name; the field is
  // emptied only when coming from a listed insurer or from no choice.
  const choose = (value: string) => {
    if (entries.find((entry) => entry.value === value)?.other) {
      // The box opens empty: what the record holds is what the driver types.
      if (!typingOther) store(appLogic, assurance, 'steAssurance', '');
      setOtherChosen(true);
    } else {
      // A leftover true would keep `selected` on the `other` entry although a listed insurer has
      // just been stored.
      setOtherChosen(false);
      store(appLogic, assurance, 'steAssurance', value);
    }
  };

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
        <BoundTextField label="Nom" keyboard={familyNameKeyboard} {...bindText(appLogic, assurance, 'nom')} />
        <BoundTextField label="Prenom" keyboard={givenNameKeyboard} {...bindText(appLogic, assurance, 'prenom')} />
      </div>
      <BoundTextField label="Adresse" keyboard={addressKeyboard} {...bindText(appLogic, assurance, 'adresse')} />
      <div className="step-row">
        <BoundTextField label="B.P" keyboard={postalCodeKeyboard} {...bindText(appLogic, assurance, 'bp')} />
        <BoundTextField label="Téléphone" keyboard={telephoneKeyboard} {...bindText(appLogic, assurance, 'tel')} />
      </div>
      {listed && (
        <IonSelect
          className="step-select"
          aria-label="Assurance"
          interface="popover"
          interfaceOptions={{ cssClass: 'step-select-menu step-select-menu-8' }}
          value={selected}
          onIonChange={(event) => choose(String(event.detail.value))}
        >
          {chosen && <img slot="start" className="insurer-logo" src={chosen.logoUrl} width="64" height="64" alt="" />}
          {entries.map(({ value }, index) => {
            // A short name listed twice gives two entries, which is why the key is the index; both
            // show the first one's name and logo. The added entry finds no info and is labelled
            // with its own value.
            const info = insurerOf(catalogue, value);
            return (
              <IonSelectOption key={index} value={value}>
                {info && <img slot="start" className="insurer-logo" src={info.logoUrl} width="64" height="64" alt="" />}
                {info?.name ?? value}
              </IonSelectOption>
            );
          })}
        </IonSelect>
      )}
      {typing && (
        <BoundTextField
          label="Nom de l'assureur"
          keyboard={wordsKeyboard}
          initial={typedInsurer(assurance.steAssurance)}
          onText={(text) => store(appLogic, assurance, 'steAssurance', text)}
        />
      )}
      <BoundTextField label="N° de police" {...bindText(appLogic, assurance, 'numeroPolice')} />
      <BoundTextField label="N° de carte rose" {...bindText(appLogic, assurance, 'numeroCarteRose')} />
      <p className="step-line">Attestation valable</p>
      <DateField prefix="du " value={assurance.valableDu} onPick={_selectduDate} />
      <DateField prefix="au " value={assurance.valableAu} onPick={_selectAuDate} />
      <BoundTextField label="Agence courtier" keyboard={wordsKeyboard} {...bindText(appLogic, assurance, 'agenceCourtier')} />
    </div>
  );
}
