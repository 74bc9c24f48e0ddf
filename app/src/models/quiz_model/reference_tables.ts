// The tables live in the package the report service reads too; the app adds only its pictures.
export { TEXT_MAX_CHARS, categoriePermis, circonstances, croquisColors, impactPoints, roadShapes, vehicules } from '@velmora/shared-tables';

/** The picture of a vehicle kind, packaged with the app. */
export function vehiculeImage(kind: string): string {
  return `assets/images/${kind}.png`;
}
