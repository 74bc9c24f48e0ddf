import type { Assurance } from './assurance';
import type { Permis } from './permis';
import type { Vehicule } from './vehicule';

/**
 * Where a new report record takes the user's own insurance, licence and vehicle from.
 * Each read answers null when nothing has been saved. Until the local database is wired in,
 * the source answers null for all three, so records start with their defaults.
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

let current: SavedDataSource = noSavedData;

export function savedDataSource(): SavedDataSource {
  return current;
}

/** Installs the source every later `Constat.load` reads from. */
export function setSavedDataSource(source: SavedDataSource): void {
  current = source;
}
