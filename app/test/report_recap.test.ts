/*
 * These tests turn a report workspace into the recap's sections and into the list of key fields
 * still empty, and check which dates count as answered. One builder makes a report where vehicle A
 * is partly filled and B nearly blank; recapSections receives it with a small insurer-name
 * function, and the cells are compared by section title and row label. Tests that alter the
 * workspace build a new one first, so their changes stay with them.
 */
import { circonstances } from '@velmora/shared-tables';
import { describe, expect, it } from 'vitest';
import { AppLogic } from '../src/models/logic';
import { missingKeyFields, recapSections, type RecapSection } from '../src/models/report_recap';
import { answeredDate } from '../src/models/step_answers';
import { Temoin } from '../src/models/quiz_model/temoin';

/**
 * Only 'carvelle' is translated, so a cell reading 'Mutuelle Carvelle' proves that the recap
 * passed the stored small name through this function.
 */
const insurerName = (smallName: string) => (smallName === 'carvelle' ? 'Mutuelle Carvelle' : smallName);

/** Each row's cells as the recap shows them: the text, or null for "non renseigné". */
function shown(sections: readonly RecapSection[]): Record<string, (string | null)[]> {
  // Object.fromEntries keeps the last of two equal keys, so the section title is joined to the
  // label to keep rows of different sections apart.
  return Object.fromEntries(
    sections.flatMap((section) => section.rows.map((row) => [`${section.title} / ${row.label}`, row.cells.map((cell) => cell.text)])),
  );
}

/** A one-phone report where A answered a few things and B nothing but the vehicle kind. */
function onePhoneReport(): AppLogic {
  const logic = new AppLogic({ constatCount: 2 });
  const [a, b] = logic.constats;
  a.assurance.nom = 'Durand';
  a.assurance.steAssurance = 'carvelle';
  a.vehicule.immatriculation = 'AB-123-CD';
  // Kind 0 must show as Voiture, so zero has to count as an answer and not as an empty value. B's
  // kind 1 shows as Moto.
  a.vehicule.vehicule = 0;
  a.vehicule.chocInitial = 4;
  // Date months count from zero: 5 is June, which the recap shows as 01/06/2015, and 11 below is
  // December.
  a.permis.delivrerLe = new Date(2015, 5, 1);
  a.dateSaisie = new Date(2026, 11, 20, 14, 7);
  // Pushed in descending order, so that a recap that merely copied the list would fail the order
  // test.
  a.circonstanceList.push(12, 3);
  // The second witness has no name, which is why the recap must count 1 and not 2.
  a.temoins.push(Object.assign(new Temoin(), { nom: 'Paul', tel: '06' }), new Temoin());
  b.vehicule.vehicule = 1;
  b.assurance.prenom = '   ';
  return logic;
}

describe('the recap', () => {
  it('shows what was typed, and "non renseigné" for what still holds the record\'s default', () => {
    const rows = shown(recapSections(onePhoneReport(), insurerName));
    // A row with one cell covers the whole accident; a row with two holds A, then B. toMatchObject
    // checks only the keys listed, so further rows do not fail the test.
    expect(rows).toMatchObject({
      "L'accident / Date et heure de l'accident": ['20/12/2026 14:07'],
      "L'accident / Témoins": ['1'],
      'Assuré / Nom': ['Durand', null],
      // Blanks are not an answer.
      'Assuré / Prenom': [null, null],
      'Véhicule / Type de véhicule': ['Voiture', 'Moto'],
      "Véhicule / N° d'immatriculation": ['AB-123-CD', null],
      "Société d'assurance / Assureur": ['Mutuelle Carvelle', null],
      'Conducteur / Délivré le': ['01/06/2015', null],
      "Conducteur / Permis valable jusqu'au": [null, null],
      "Société d'assurance / Attestation valable du": [null, null],
      'Point de choc initial / Point de choc': ['côté droit', null],
      'Circonstances / Cases cochées': ['2', 'aucune'],
      'Dégâts et observations / Bléssés même légérs': ['non', 'non'],
      'Croquis et photos / Croquis': [null, null],
    });
  });

  it('lists the ticked circumstances in the form\'s order, and the witnesses who were named', () => {
    const sections = recapSections(onePhoneReport(), insurerName);
    const row = (title: string, label: string) => sections.find((s) => s.title === title)!.rows.find((r) => r.label === label)!;
    // Ticked 12 then 3: the form lists them 3 then 12.
    expect(row('Circonstances', 'Cases cochées').cells[0].lines).toEqual([circonstances[3], circonstances[12]]);
    // Name and phone are joined on one line, and the unnamed witness leaves no line behind.
    expect(row("L'accident", 'Témoins').cells[0].lines).toEqual(['Paul, 06']);
  });

  it('follows the paper form: accident, insured, vehicle, insurer, driver, impact, circumstances, damage, sketch, signature', () => {
    const sections = recapSections(onePhoneReport(), insurerName);
    expect(sections.map((section) => section.title)).toEqual([
      "L'accident", 'Assuré', 'Véhicule', "Société d'assurance", 'Conducteur', 'Point de choc initial', 'Circonstances',
      'Dégâts et observations', 'Croquis et photos', 'Signature',
    ]);
    // Each row reopens the step that fills it.
    expect(sections[2].rows.map((row) => row.step)).toEqual(['vehicule', 'vehicule', 'vehicule', 'vehicule']);
  });

  it('puts each vehicle\'s sketch and signature in its column, the photos across both', () => {
    const logic = onePhoneReport();
    // Each image is a single different byte, so the comparisons can tell which image landed in
    // which column.
    const [sketchA, sketchB, photo, signatureA] = [1, 2, 3, 4].map((n) => new Uint8Array([n]));
    logic.attachment.images.croquis.push(sketchA, sketchB);
    logic.attachment.images.gallery.push(photo);
    logic.attachment.images.signature.push(signatureA);
    const rows = recapSections(logic, insurerName).flatMap((section) => section.rows);
    const images = (label: string) => rows.find((row) => row.label === label)!.cells.map((cell) => cell.images);
    expect(images('Croquis')).toEqual([[sketchA], [sketchB]]);
    expect(images('Photos')).toEqual([[photo]]);
    // With one signature, B keeps its column with an empty list, so the cells still line up with
    // the vehicles.
    expect(images('Signature')).toEqual([[signatureA], []]);
  });
});

describe('the key fields missing', () => {
  it.each([
    {
      name: 'one phone, A filled some, B none',
      logic: onePhoneReport,
      missing: [
        { label: "Nom de l'assuré", letters: ['B'] },
        { label: 'Assureur', letters: ['B'] },
        { label: 'N° de police', letters: ['A', 'B'] },
        { label: "N° d'immatriculation", letters: ['B'] },
      ],
    },
    {
      name: 'two phones, phone "b": its own letter',
      // The workspace is given as a function, so it is built inside the test that uses it.
      logic: () => {
        const logic = new AppLogic({ constatCount: 1 });
        // The record sits at index 0, yet its missing fields must be reported under B, the letter
        // of the phone.
        logic.setTwoPhoneNumber('N1', 'b');
        // An insurer of 'none' counts as not chosen, so it is the one key field reported although
        // it holds a text.
        Object.assign(logic.constats[0].assurance, { nom: 'Lefèvre', steAssurance: 'none', numeroPolice: 'P-7' });
        logic.constats[0].vehicule.immatriculation = 'EF-456-GH';
        return logic;
      },
      missing: [{ label: 'Assureur', letters: ['B'] }],
    },
  ])('$name', ({ logic, missing }) => {
    expect(missingKeyFields(logic())).toEqual(missing);
  });
});

// New records carry the current moment in their dates, so an untouched date is not null. The first
// case has 31 seconds and 412 milliseconds and counts as unanswered; the other two have neither
// and count as answered.
describe('a date never answered', () => {
  it.each([
    ['the moment a record was made', new Date(2026, 11, 20, 14, 7, 31, 412), false],
    ['a day picked on the calendar (local midnight)', new Date(2015, 5, 1), true],
    ['a date and time picked to the minute', new Date(2026, 11, 20, 14, 7), true],
  ])('%s: answered %s', (_, date, answered) => {
    expect(answeredDate(date) !== null).toBe(answered);
  });
});
