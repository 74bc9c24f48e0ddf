import { AppException, errorText } from '../../errors';
import type { AppLogic } from '../logic';
import type { Assurance } from './assurance';
import { AssuranceProvider } from './assurance_provider';
import type { FieldMap } from './field_map';
import type { Permis } from './permis';
import { PermisProvider } from './permis_provider';
import { databaseFile, type RecordProvider } from './record_database';
import type { Vehicule } from './vehicule';
import { VehiculeProvider } from './vehicule_provider';

/**
 * Where a new report record takes the user's own insurance, licence and vehicle from.
 * Each read answers null when nothing has been saved.
 */
export interface SavedDataSource {
  getAssurance(): Promise<Assurance | null>;
  getPermis(): Promise<Permis | null>;
  getVehicule(): Promise<Vehicule | null>;
}

export const noSavedData: SavedDataSource = {
  getAssurance: async () => null,
  getPermis: async () => null,
  getVehicule: async () => null,
};

/** The saved row is always the one with key 0. */
const savedKey = 0;

/** The user's saved data in the local database, the store opened and closed for each read. */
export const databaseSavedData: SavedDataSource = {
  getAssurance: () => new AssuranceProvider().use(databaseFile, (store) => store.getAssurance(savedKey)),
  getPermis: () => new PermisProvider().use(databaseFile, (store) => store.getPermis(savedKey)),
  getVehicule: () => new VehiculeProvider().use(databaseFile, (store) => store.getTodo(savedKey)),
};

let current: SavedDataSource = databaseSavedData;

export function savedDataSource(): SavedDataSource {
  return current;
}

/** Installs the source every later `Constat.load` reads from. */
export function setSavedDataSource(source: SavedDataSource): void {
  current = source;
}

/** A save refused before writing: choices the user never made, which the table needs. */
export class MissingFieldsError extends AppException {
  constructor(readonly fields: readonly string[]) {
    super(`champs jamais remplis : ${fields.join(', ')}`);
    this.name = 'MissingFieldsError';
  }
}

/** What the driver reads when a save wrote nothing. */
export function notSavedText(error: unknown): string {
  if (error instanceof MissingFieldsError) return `Rien n'a été enregistré. Remplissez d'abord : ${error.fields.join(', ')}`;
  return `Rien n'a été enregistré : ${errorText(error)}`;
}

/**
 * The stored columns a choice fills, as the form labels them: a save needs each one. The typed
 * texts need nothing: one never filled in is stored as an empty text (most drivers have no
 * moped licence, for one).
 */
const assuranceChoices: Record<string, string> = { steAssurance: 'Assurance' };
const permisChoices: Record<string, string> = { categorie: 'Catégorie' };
const vehiculeChoices: Record<string, string> = { vehicule: 'Type de véhicule' };

interface SavedKind<P extends RecordProvider, R extends { id: number | null; toMap(): FieldMap }> {
  provider: () => P;
  read: (provider: P, id: number) => Promise<R | null>;
  insert: (provider: P, part: R) => Promise<unknown>;
  update: (provider: P, part: R) => Promise<unknown>;
  choices: Record<string, string>;
}

function missingFields(map: FieldMap, choices: Record<string, string>): string[] {
  return Object.entries(choices).flatMap(([column, label]) => (map[column] === null || map[column] === undefined ? [label] : []));
}

/**
 * Writes one part of the record the workspace holds once the saved row has been read, as the row
 * with key 0: inserted the first time, replaced after. Answers false when the workspace holds no
 * record yet (nothing written). Fails with `MissingFieldsError`, writing nothing, when a stored
 * field was never filled in.
 */
async function saveKind<P extends RecordProvider, R extends { id: number | null; toMap(): FieldMap }>(
  kind: SavedKind<P, R>,
  part: () => R | undefined,
): Promise<boolean> {
  return kind.provider().use(databaseFile, async (provider) => {
    const saved = await kind.read(provider, savedKey);
    const record = part();
    if (!record) return false;
    record.id = savedKey;
    const missing = missingFields(record.toMap(), kind.choices);
    if (missing.length > 0) throw new MissingFieldsError(missing);
    if (saved) await kind.update(provider, record);
    else await kind.insert(provider, record);
    return true;
  });
}

const currentRecord = (appLogic: AppLogic) => appLogic.constats[appLogic.currentConstatIndex];

export function saveAssurance(appLogic: AppLogic): Promise<boolean> {
  return saveKind(
    {
      provider: () => new AssuranceProvider(),
      read: (store, id) => store.getAssurance(id),
      insert: (store, part) => store.insert(part),
      update: (store, part) => store.update(part),
      choices: assuranceChoices,
    },
    () => currentRecord(appLogic)?.assurance,
  );
}

export function savePermis(appLogic: AppLogic): Promise<boolean> {
  return saveKind(
    {
      provider: () => new PermisProvider(),
      read: (store, id) => store.getPermis(id),
      insert: (store, part) => store.insert(part),
      update: (store, part) => store.update(part),
      choices: permisChoices,
    },
    () => currentRecord(appLogic)?.permis,
  );
}

export function saveVehicule(appLogic: AppLogic): Promise<boolean> {
  return saveKind(
    {
      provider: () => new VehiculeProvider(),
      read: (store, id) => store.getTodo(id),
      insert: (store, part) => store.insert(part),
      update: (store, part) => store.update(part),
      choices: vehiculeChoices,
    },
    () => currentRecord(appLogic)?.vehicule,
  );
}
