/*
 * These tests save a user's insurance, licence and vehicle data to the local database and check
 * how new records are pre-filled from it. A fully filled workspace is the source of the saves; the
 * results are read back through Constat.load, AppLogic.reload or plain SQL. Several tests count
 * rows or expect defaults, so they need a database with no rows from earlier tests. Others watch
 * that every opened store is closed again and that a refused save writes nothing.
 */
import { describe, expect, it } from 'vitest';
import { AppLogic } from '../src/models/logic';
import { Assurance } from '../src/models/quiz_model/assurance';
import { AssuranceProvider } from '../src/models/quiz_model/assurance_provider';
import { Constat } from '../src/models/quiz_model/constat';
import { FieldFormatError } from '../src/models/quiz_model/field_map';
import { Permis } from '../src/models/quiz_model/permis';
import { PermisProvider } from '../src/models/quiz_model/permis_provider';
import { databaseFile } from '../src/models/quiz_model/record_database';
import { MissingFieldsError, notSavedText, saveAssurance, savePermis, saveVehicule } from '../src/models/quiz_model/saved_data';
import { Vehicule } from '../src/models/quiz_model/vehicule';
import { openDatabase, setDatabaseEngine, type SqlRow } from '../src/platform/database';
import { watchedNodeEngine } from './support/node_sqlite';

async function rows(sql: string): Promise<SqlRow[]> {
  const db = await openDatabase(databaseFile);
  try {
    // The await matters: without it the finally block would start closing the database before the
    // query had settled.
    return await db.query(sql);
  } finally {
    await db.close();
  }
}

/** A one-vehicle workspace whose record the user filled in entirely, as the my-data page holds it. */
function filledWorkspace(): AppLogic {
  const logic = new AppLogic({ constatCount: 1 });
  const { assurance, permis, vehicule } = logic.getCurrentConstat();
  // The dates have non-zero milliseconds, so rounding them to whole seconds would change their
  // values.
  Object.assign(assurance, {
    nom: 'Durand', prenom: 'Léa', bp: 'BP 12', tel: '0601020304', adresse: '3 rue des Lilas', steAssurance: 'MUTA',
    numeroPolice: 'P-77', numeroCarteRose: 'CR-9', agenceCourtier: 'Agence Nord', valableDu: new Date(1_600_000_000_123), valableAu: new Date(1_700_000_000_456),
  });
  Object.assign(permis, {
    nom: 'Durand', prenom: 'Léa', adresse: '3 rue des Lilas', tel: '0601020304', licenceCycloMoteur: '', numeroPermisConduire: 'N42',
    categorie: 'B', delivrerPar: 'Préfecture', delivrerLe: new Date(1_500_000_000_001), validite: new Date(1_900_000_000_002),
  });
  // The trailer, damage, remark and impact values are filled in on purpose: they belong to one
  // accident, and expectSavedParts checks that they do not come back.
  Object.assign(vehicule, {
    vehicule: 1, immatriculation: 'AB-123-CD', moteur: 'M-778', useRemorque: true, degatApparent: 'aile', observation: 'rayure', chocInitial: 4,
  });
  return logic;
}

describe('pre-filling a record', () => {
  it('gives default parts on a fresh installation and leaves no store open', async () => {
    // Called before the load, so that the stores opened by it are counted in state.open.
    const state = watchedNodeEngine();
    // The default dates come from the clock, so they can only be checked against a range, taken
    // just before and just after the load.
    const before = Date.now();
    const constat = new Constat();
    await constat.load();
    const after = Date.now();
    expect(constat.assurance.steAssurance).toBe('none');
    expect(constat.permis.categorie).toBe('A1');
    expect(constat.vehicule.useRemorque).toBe(false);
    for (const date of [constat.assurance.valableDu, constat.assurance.valableAu, constat.permis.delivrerLe, constat.permis.validite]) {
      expect(date.getTime()).toBeGreaterThanOrEqual(before);
      expect(date.getTime()).toBeLessThanOrEqual(after);
    }
    expect(state.open).toBe(0);
  });

  function expectSavedParts(constat: Constat) {
    // The workspace is made of fixed values, so a second one built here equals the one that was
    // saved.
    const saved = filledWorkspace().getCurrentConstat();
    // The pre-filled insurance part has a null id, while the licence and vehicle keep row id 0.
    // The ids are therefore set to 0 before the maps are compared.
    expect(constat.assurance.id).toBeNull();
    expect(constat.permis.id).toBe(0);
    expect(constat.vehicule.id).toBe(0);
    expect({ ...constat.assurance.toMap(), id: 0 }).toEqual({ ...saved.assurance.toMap(), id: 0 });
    expect(constat.permis.toMap()).toEqual({ ...saved.permis.toMap(), id: 0 });
    expect(constat.vehicule.toMap()).toEqual({ ...saved.vehicule.toMap(), id: 0 });
    // toMap cannot reveal these four: the maps above are equal although the source record holds
    // true, 'aile', 'rayure' and 4. They are read from the object itself, and must be back at
    // their defaults.
    expect([constat.vehicule.useRemorque, constat.vehicule.degatApparent, constat.vehicule.observation, constat.vehicule.chocInitial])
      .toEqual([false, null, null, null]);
  }

  it("starts vehicle A of a one-phone report with everything saved, nothing of one accident, and B with none of it", async () => {
    // Each save gets its own workspace and writes a single part, so all three calls are needed to
    // store everything.
    await saveAssurance(filledWorkspace());
    await savePermis(filledWorkspace());
    await saveVehicule(filledWorkspace());

    const before = Date.now();
    const logic = new AppLogic({ constatCount: 2 });
    await logic.reload();
    expectSavedParts(logic.constats[0]);
    // B's parts are the defaults of a new record, dates included: the moment of the reload.
    const b = logic.constats[1];
    // A new Assurance or Permis takes its dates at another moment than the reload did, so the
    // dates are blanked on both sides here and checked separately below.
    const undated = { valableDu: null, valableAu: null, delivrerLe: null, validite: null };
    expect({ ...b.assurance, ...undated }).toEqual({ ...new Assurance(), ...undated });
    expect({ ...b.permis, ...undated }).toEqual({ ...new Permis(), ...undated });
    expect(b.vehicule).toEqual(new Vehicule());
    // Being no older than the reload rules out a copied date such as the saved valableDu, which
    // lies in 2020.
    for (const date of [b.assurance.valableDu, b.assurance.valableAu, b.permis.delivrerLe, b.permis.validite]) {
      expect(date.getTime()).toBeGreaterThanOrEqual(before);
    }
  });

  it('starts the one record of a two-phone half, and of the my-data page, with everything saved', async () => {
    await saveAssurance(filledWorkspace());
    await savePermis(filledWorkspace());
    await saveVehicule(filledWorkspace());
    const logic = new AppLogic({ constatCount: 1 });
    // Phone 'b' has a single record, and that record takes the saved data. It is the second record
    // of a one-phone report that stays blank, not the letter B as such.
    logic.setTwoPhoneNumber('N1', 'b');
    await logic.reload();
    expectSavedParts(logic.constats[0]);
  });

  it('takes the saved vehicle alone when nothing else was saved', async () => {
    // The insurance and licence tables get no row here, so those two parts must fall back to their
    // defaults without stopping the vehicle from loading.
    await saveVehicule(filledWorkspace());
    const constat = new Constat();
    await constat.load();
    expect(constat.vehicule.immatriculation).toBe('AB-123-CD');
    expect([constat.assurance.nom, constat.assurance.steAssurance, constat.permis.categorie]).toEqual([null, 'none', 'A1']);
  });

  it('stops at a saved date it cannot read, keeping the parts read before it', async () => {
    await saveAssurance(filledWorkspace());
    await savePermis(filledWorkspace());
    const opener = new PermisProvider();
    await opener.open(databaseFile);
    // A word is put where the date should be, straight through the provider's connection, since a
    // save from a Permis would write a real date. The db field is usable only between open and
    // close.
    await opener.db!.execute('update permis set validite = ? where id = ?', ['demain', 0]);
    await opener.close();

    const constat = new Constat();
    // The old object is kept to check by identity that the load never replaced the vehicle.
    const oldVehicule = constat.vehicule;
    // The parts are read in the order insurance, licence, vehicle. The failure comes in the
    // second, so the first is already filled in and the third is untouched.
    await expect(constat.load()).rejects.toBeInstanceOf(FieldFormatError);
    expect(constat.assurance.nom).toBe('Durand');
    expect(constat.vehicule).toBe(oldVehicule);
  });
});

describe('saving my data', () => {
  it('inserts row 0 the first time and replaces it afterwards', async () => {
    const page = filledWorkspace();
    await saveAssurance(page);
    // The same page is saved again with another name. A second insert would leave two rows,
    // whereas the query must find just one, with id 0 and the new name.
    page.getCurrentConstat().assurance.nom = 'Bernard';
    await saveAssurance(page);
    expect(await rows('select id, nom from assurance')).toEqual([{ id: 0, nom: 'Bernard' }]);
  });

  it('stores the vehicle kind, registration and engine number only', async () => {
    await saveVehicule(filledWorkspace());
    // Selecting every column makes the test fail if the table ever gains one, such as a column for
    // the damage or the remark.
    expect(await rows('select * from vehicule')).toEqual([{ id: 0, vehicule: 1, moteur: 'M-778', immatriculation: 'AB-123-CD' }]);
  });

  // Texts that are still null are stored as empty texts and do not block the save. Note the
  // spelling: the field is licenceCycloMoteur, the column licenceCyclomoteur.
  it.each([
    ['assurance', (logic: AppLogic) => Object.assign(logic.getCurrentConstat().assurance, { bp: null, numeroPolice: null }), saveAssurance, 'select bp, numeroPolice from assurance', { bp: '', numeroPolice: '' }],
    ['permis', (logic: AppLogic) => Object.assign(logic.getCurrentConstat().permis, { licenceCycloMoteur: null }), savePermis, 'select licenceCyclomoteur from permis', { licenceCyclomoteur: '' }],
    ['vehicule', (logic: AppLogic) => Object.assign(logic.getCurrentConstat().vehicule, { moteur: null }), saveVehicule, 'select moteur from vehicule', { moteur: '' }],
  ] as const)('saves a first %s with texts never filled in as empty texts', async (_table, unfill, save, select, stored) => {
    const page = filledWorkspace();
    unfill(page);
    // The result true means that the row was written; false is the answer for a page without a
    // record.
    expect(await save(page)).toBe(true);
    expect(await rows(select)).toEqual([stored]);
  });

  it('reads texts saved empty back as empty boxes in the next record', async () => {
    const page = filledWorkspace();
    // The null does not survive the round trip: it is stored as '' and comes back as '', so a
    // later record cannot tell "never filled in" from "emptied".
    page.getCurrentConstat().permis.licenceCycloMoteur = null;
    await savePermis(page);
    const constat = new Constat();
    await constat.load();
    expect(constat.permis).toMatchObject({ licenceCycloMoteur: '', numeroPermisConduire: 'N42', delivrerPar: 'Préfecture' });
  });

  // Choices differ from texts: a null choice stops the save. The insurance case also has a null
  // bp, yet only 'Assurance' is named, because a null text is no obstacle.
  it.each([
    ['assurance', (logic: AppLogic) => Object.assign(logic.getCurrentConstat().assurance, { steAssurance: null, bp: null }), saveAssurance, ['Assurance']],
    ['permis', (logic: AppLogic) => Object.assign(logic.getCurrentConstat().permis, { categorie: null }), savePermis, ['Catégorie']],
    ['vehicule', (logic: AppLogic) => Object.assign(logic.getCurrentConstat().vehicule, { vehicule: null }), saveVehicule, ['Type de véhicule']],
  ] as const)('refuses a first %s save with a choice never made, naming it, and writes nothing', async (table, unfill, save, missing) => {
    const page = filledWorkspace();
    unfill(page);
    // The rejection is turned into a value so that its type, its fields and its text can all be
    // checked. Had the save succeeded, the value would be true and the type check would fail.
    const failure = await save(page).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingFieldsError);
    expect((failure as MissingFieldsError).fields).toEqual(missing);
    expect(notSavedText(failure)).toBe(`Rien n'a été enregistré. Remplissez d'abord : ${missing.join(', ')}`);
    // The count also shows that the table exists after the refusal, with no row in it.
    expect(await rows(`select count(*) as n from ${table}`)).toEqual([{ n: 0 }]);
  });

  it('saves a field typed in and emptied, which holds an empty text', async () => {
    const page = filledWorkspace();
    page.getCurrentConstat().assurance.tel = '';
    await saveAssurance(page);
    expect(await rows('select tel from assurance')).toEqual([{ tel: '' }]);
  });

  it('writes nothing while the page has no record yet', async () => {
    const page = new AppLogic({ constatCount: 1 });
    // Without any record there is nothing to save, and the result is false, not an error.
    page.constats = [];
    expect(await saveAssurance(page)).toBe(false);
    expect(await rows('select count(*) as n from assurance')).toEqual([{ n: 0 }]);
  });

  it('passes on a database that cannot be opened, with its reason', async () => {
    // This engine fails at open, before any table is reached. The reason follows a colon in the
    // message, in place of the list of fields to fill in.
    setDatabaseEngine({ open: async () => { throw new Error('no space left'); } });
    const failure = await saveVehicule(filledWorkspace()).catch((error: unknown) => error);
    expect(notSavedText(failure)).toBe("Rien n'a été enregistré : no space left");
  });

  it('closes its store, whether the save worked or not', async () => {
    const state = watchedNodeEngine();
    const page = filledWorkspace();
    await saveAssurance(page);
    // The first save succeeds and this one is refused for its missing insurer, so one counter
    // check covers both ways out.
    page.getCurrentConstat().assurance.steAssurance = null;
    await expect(saveAssurance(page)).rejects.toBeInstanceOf(MissingFieldsError);
    expect(state.open).toBe(0);
    const store = new AssuranceProvider();
    await store.open(databaseFile);
    // The row written by the first save can still be read after the refused one.
    expect((await store.getAssurance(0))?.nom).toBe('Durand');
    await store.close();
  });
});
