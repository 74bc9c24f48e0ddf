/*
 * Pins down how report records are turned into data: the JSON sent to the service, the maps used
 * for storage, and the reference tables behind the numbers. The two forms differ. Constat.toJson()
 * gathers the insurance, licence and vehicle parts into one flat object with numeric dates, while
 * each part's toMap() and fromMap() keep dates as decimal text and refuse values of the wrong
 * form. Key names and their order are checked exactly, so renaming or moving one fails here.
 */
import { describe, expect, it } from 'vitest';
import { Assurance } from '../src/models/quiz_model/assurance';
import { Constat } from '../src/models/quiz_model/constat';
import { FieldFormatError, FieldTypeError, type FieldMap } from '../src/models/quiz_model/field_map';
import { Permis } from '../src/models/quiz_model/permis';
import { Vehicule } from '../src/models/quiz_model/vehicule';

/**
 * Compared as an ordered list, so a new key belongs at the end, after the driver's four, and not
 * beside a related one.
 */
const JSON_KEYS = [
  'allant_vers', 'venant_de', 'immatriculation', 'moteur', 'remorque', 'nom', 'prenom', 'adresse', 'bp', 'tel',
  'assurance', 'police', 'carte_rose', 'attestation_val', 'au', 'agence_courtier', 'cyclomoteur', 'permis_conduire',
  'permis_categorie', 'permis_delivrer_le', 'permis_delivrer_par', 'permis_valable_au', 'circonstances', 'vehicule',
  'degat_apparent', 'observation', 'choc_initial',
  // The driver's identity, after the 27 keys older service versions know.
  'conducteur_nom', 'conducteur_prenom', 'conducteur_adresse', 'conducteur_tel',
];

/**
 * The dates end in 123 and 456 milliseconds so that any rounding to whole seconds would show.
 */
function filledAssurance(): Assurance {
  const a = new Assurance();
  Object.assign(a, {
    id: 3, nom: 'Durand', prenom: 'Léa', bp: 'BP 12', tel: '0601020304', adresse: '3 rue des Lilas',
    steAssurance: 'MUTA', numeroPolice: 'P-77', numeroCarteRose: 'CR-9', agenceCourtier: 'Agence Nord',
    valableDu: new Date(1_600_000_000_123), valableAu: new Date(1_700_000_000_456),
  });
  return a;
}

describe('Constat.toJson', () => {
  it('gives the 27 entries and the driver\'s four in order with the defaults of a new record', () => {
    // A new record dates itself with the current time. Reading the clock on both sides of the
    // constructor gives bounds for those dates without faking time.
    const before = Date.now();
    const constat = new Constat();
    const after = Date.now();
    // toJson() throws without a vehicle kind, so even a record of defaults needs one. Kind 0 comes
    // out as 'car' below.
    constat.vehicule.vehicule = 0;
    const json = constat.toJson();
    expect(Object.keys(json)).toEqual(JSON_KEYS);
    expect(json).toMatchObject({
      remorque: false, assurance: 'none', permis_categorie: 'A1', circonstances: [], choc_initial: null, vehicule: 'car',
    });
    for (const key of ['allant_vers', 'venant_de', 'immatriculation', 'moteur', 'nom', 'prenom', 'adresse', 'bp', 'tel',
      'police', 'carte_rose', 'agence_courtier', 'cyclomoteur', 'permis_conduire', 'permis_delivrer_par',
      'degat_apparent', 'observation', 'conducteur_nom', 'conducteur_prenom', 'conducteur_adresse', 'conducteur_tel']) {
      expect(json[key], key).toBeNull();
    }
    // These four dates are never null in a new record; they hold the moment of creation, as whole
    // milliseconds.
    for (const key of ['attestation_val', 'au', 'permis_delivrer_le', 'permis_valable_au']) {
      expect(Number.isInteger(json[key]), key).toBe(true);
      expect(json[key] as number).toBeGreaterThanOrEqual(before);
      expect(json[key] as number).toBeLessThanOrEqual(after);
    }
    // Nulls are kept, not left out, in the JSON text.
    expect(JSON.stringify(json)).toContain('"allant_vers":null');
  });

  it('maps every field to its key', () => {
    const constat = new Constat();
    // The insured person and the driver get different names here. The plain keys such as "nom"
    // must come from the insurance and the "conducteur_" keys from the licence, and a mix-up would
    // show.
    Object.assign(constat, { allantVers: 'Lyon', venantDe: 'Paris', assurance: filledAssurance() });
    // The impact point 0 is a real value and has to come out as 0, not as null the way an unset
    // one does.
    Object.assign(constat.vehicule, {
      vehicule: 2, immatriculation: 'AB-123-CD', moteur: 'M1', useRemorque: true, degatApparent: 'aile', observation: 'rien', chocInitial: 0,
    });
    Object.assign(constat.permis, {
      nom: 'Lefèvre', prenom: 'Paul', adresse: '3 impasse des Tilleuls', tel: '0611223344', licenceCycloMoteur: 'C1', numeroPermisConduire: 'N42', categorie: 'B', delivrerPar: 'Préfecture',
      delivrerLe: new Date(86_400_000), validite: new Date(-1000),
    });
    // The numbers are out of order on purpose: the list must be sent as entered, not sorted.
    constat.circonstanceList.push(5, 0, 12);
    expect(constat.toJson()).toEqual({
      allant_vers: 'Lyon', venant_de: 'Paris', immatriculation: 'AB-123-CD', moteur: 'M1', remorque: true,
      nom: 'Durand', prenom: 'Léa', adresse: '3 rue des Lilas', bp: 'BP 12', tel: '0601020304', assurance: 'MUTA',
      police: 'P-77', carte_rose: 'CR-9', attestation_val: 1_600_000_000_123, au: 1_700_000_000_456,
      agence_courtier: 'Agence Nord', cyclomoteur: 'C1', permis_conduire: 'N42', permis_categorie: 'B',
      permis_delivrer_le: 86_400_000, permis_delivrer_par: 'Préfecture', permis_valable_au: -1000,
      circonstances: [5, 0, 12], vehicule: 'bus', degat_apparent: 'aile', observation: 'rien', choc_initial: 0,
      // The driver's, not the insured person's.
      conducteur_nom: 'Lefèvre', conducteur_prenom: 'Paul', conducteur_adresse: '3 impasse des Tilleuls', conducteur_tel: '0611223344',
    });
  });

  // The stored index is sent as the word at that position in Constat.vehicules, so reordering that
  // table would change what the service receives.
  it.each([[0, 'car'], [1, 'moto'], [2, 'bus']])('sends kind %i as "%s"', (index, kind) => {
    const constat = new Constat();
    constat.vehicule.vehicule = index;
    expect(constat.toJson().vehicule).toBe(kind);
  });

  // Covers an unset kind and the positions just outside the table, 3 and -1. Failing is wanted
  // here, since JSON.stringify would silently leave out an undefined kind.
  it.each([null, 3, -1])('fails without a valid vehicle kind (%s)', (index) => {
    const constat = new Constat();
    constat.vehicule.vehicule = index;
    expect(() => constat.toJson()).toThrow();
  });

  it('truncates dates to whole milliseconds', () => {
    const constat = new Constat();
    constat.vehicule.vehicule = 0;
    constat.assurance.valableDu = new Date(0);
    // Adds 999.9 ms to noon. Date drops the fraction, so 999 is expected; rounding would give 1000
    // and move the time to the next second.
    const noonWithMicros = Date.UTC(2021, 2, 15, 12, 0, 0) + 999.9;
    constat.assurance.valableAu = new Date(noonWithMicros);
    const json = constat.toJson();
    expect(json.attestation_val).toBe(0);
    expect(json.au).toBe(Date.UTC(2021, 2, 15, 12, 0, 0, 999));
    // The same date is the number 0 in the JSON but the text '0' in the map. Zero is a valid date
    // and must not be taken for a missing one.
    expect(constat.assurance.toMap().valableDu).toBe('0');
  });
});

describe('map forms', () => {
  it('give their keys in order', () => {
    // Stored keys are not always the property names: agenceCourtier is kept under
    // "agenceCouriter", and the licence number below under "numero". Changing such a key would
    // make maps already written unreadable.
    expect(Object.keys(new Assurance().toMap())).toEqual([
      'id', 'nom', 'prenom', 'bp', 'tel', 'adresse', 'steAssurance', 'numeroPolice', 'numeroCarteRose', 'agenceCouriter',
      'valableDu', 'valableAu',
    ]);
    expect(Object.keys(new Permis().toMap())).toEqual([
      'id', 'nom', 'prenom', 'adresse', 'categorie', 'tel', 'delivrerLe', 'validite', 'delivrerPar', 'licenceCyclomoteur', 'numero',
    ]);
    expect(Object.keys(new Vehicule().toMap())).toEqual(['id', 'vehicule', 'immatriculation', 'moteur']);
  });

  it('round-trip every stored field, dates to the millisecond', () => {
    const assurance = filledAssurance();
    expect(Assurance.fromMap(assurance.toMap())).toEqual(assurance);

    const permis = new Permis();
    // One date lies before 1970, so its stored text carries a minus sign, which reading must
    // accept.
    Object.assign(permis, {
      id: 0, nom: 'Martin', prenom: 'Paul', adresse: '1 place X', tel: '01', licenceCycloMoteur: 'L', numeroPermisConduire: '123',
      categorie: 'C', delivrerPar: 'Préfecture', delivrerLe: new Date(-86_400_001), validite: new Date(4_102_444_800_000),
    });
    expect(Permis.fromMap(permis.toMap())).toEqual(permis);

    const vehicule = new Vehicule();
    Object.assign(vehicule, { id: 0, vehicule: 0, immatriculation: 'XY', moteur: 'E', useRemorque: true, degatApparent: 'd', observation: 'o', chocInitial: 4 });
    // The map holds only four vehicle keys. The trailer, damage, observation and impact fields are
    // lost in the round trip and come back as the defaults of a new Vehicule.
    const back = Vehicule.fromMap(vehicule.toMap());
    expect(back).toMatchObject({ id: 0, vehicule: 0, immatriculation: 'XY', moteur: 'E' });
    expect(back).toMatchObject({ useRemorque: false, degatApparent: null, observation: null, chocInitial: null });
  });

  it('keeps nulls as nulls', () => {
    // A new record has 'none' as its insurer, so an explicit null must be read as null and not
    // replaced by that default.
    const back = Assurance.fromMap({ ...new Assurance().toMap(), steAssurance: null });
    expect(back.nom).toBeNull();
    expect(back.steAssurance).toBeNull();
  });

  // Each row below copies this map and spoils one key; the later key wins over the spread one, so
  // the rest stays readable.
  const valid: FieldMap = new Assurance().toMap();
  // A value of the wrong type gives FieldTypeError, and a date whose text cannot be read gives
  // FieldFormatError, as does one that is null or missing. A leading "+" is refused although a
  // minus is accepted. Twenty nines are all digits but lie far beyond the 8.64e15 ms a Date can
  // hold.
  it.each<[string, FieldMap, typeof FieldTypeError | typeof FieldFormatError]>([
    ['id as text', { ...valid, id: '1' }, FieldTypeError],
    ['id not whole', { ...valid, id: 1.5 }, FieldTypeError],
    ['name as number', { ...valid, nom: 12 }, FieldTypeError],
    ['date missing', { ...valid, valableDu: undefined }, FieldFormatError],
    ['date null', { ...valid, valableAu: null }, FieldFormatError],
    ['date as number', { ...valid, valableDu: 1000 }, FieldTypeError],
    ['date not decimal', { ...valid, valableDu: '12.5' }, FieldFormatError],
    ['date with sign', { ...valid, valableDu: '+12' }, FieldFormatError],
    ['date empty', { ...valid, valableDu: '' }, FieldFormatError],
    ['date out of range', { ...valid, valableDu: '9'.repeat(20) }, FieldFormatError],
  ])('Assurance.fromMap rejects %s', (_name, map, errorClass) => {
    expect(() => Assurance.fromMap(map)).toThrow(errorClass);
  });

  // Rows hold functions so that the error is thrown inside expect and not while the table is being
  // built.
  it.each<[string, () => unknown]>([
    ['Permis date', () => Permis.fromMap({ ...new Permis().toMap(), validite: 'demain' })],
    ['Permis id', () => Permis.fromMap({ ...new Permis().toMap(), id: 'zéro' })],
    ['Vehicule kind as text', () => Vehicule.fromMap({ id: 0, vehicule: 'car', immatriculation: null, moteur: null })],
    ['Vehicule registration as number', () => Vehicule.fromMap({ id: 0, vehicule: 1, immatriculation: 12, moteur: null })],
  ])('%s of the wrong form is refused', (_name, read) => {
    // Matches the message instead of the class because the rows mix both kinds of error; either
    // wording is accepted.
    expect(read).toThrow(/doit être|millisecondes/);
  });
});

describe('reference tables', () => {
  // Records hold numbers, not texts, so an entry's position is part of the data. Checking the
  // length with the first and last entries catches an insertion or removal, and the exact
  // spellings are fixed as they stand.
  it('hold their entries at their indices', () => {
    expect(Constat.circonstances).toHaveLength(25);
    expect(Constat.circonstances[0]).toBe('roulait dans le même sens');
    expect(Constat.circonstances[2]).toBe("provenant d'une voix différente");
    expect(Constat.circonstances[21]).toBe("inoobservation d'un signal de priorité");
    expect(Constat.circonstances[24]).toBe('ouvrait une portière');
    expect(Constat.vehicules).toEqual(['car', 'moto', 'bus']);
    expect(Constat.categoriePermis).toEqual(['A1', 'A', 'B', 'C', 'D', 'E', 'F']);
    expect(new Permis().categorie).toBe('A1');
    // Frozen because the table is shared by the whole program: a write from one place would change
    // it for everyone.
    expect(Object.isFrozen(Constat.circonstances)).toBe(true);
  });
});
