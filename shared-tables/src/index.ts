// The fixed tables of a joint report. A vehicle record carries indices into them (circumstances,
// vehicle kind, impact point) or a copy of an entry (licence category), so the app that fills the
// record and the report service that checks it and prints it must read the very same tables.
// Plain data, no dependencies: both programs import it.

/** The 25 circumstance labels; a record stores and sends the indices of the ticked ones. */
export const circonstances: readonly string[] = Object.freeze([
  'roulait dans le même sens',
  'roulait dans le même sens et sur des files différentes',
  "provenant d'une voix différente",
  "s'engageait sur une place à sens giratoire",
  'roulait sur une place à sens giratoire',
  "à l'arrêt",
  'en stationnement',
  'en stationnement en double file',
  'en stationnement hors agglomération',
  'avançait',
  'reculait',
  'doublant (dépassait)',
  'changeait de file',
  'virait à droite',
  'virait à gauche',
  'virait à une flèche verte de dégagement',
  'quittait un stationnement',
  'allait au stationnement',
  "s'engageait dans un parking, un lieu privé, route non ouverte à la circulation",
  'empiétait sur la partie voie réservée à la circulation en sens inverse',
  'roulait en sens interdit',
  "inoobservation d'un signal de priorité",
  "inobservation d'un signal de stop",
  'faisait un demi-tour',
  'ouvrait une portière',
]);

/** The vehicle kinds; a record stores the index, the report's JSON carries the kind text. */
export const vehicules = Object.freeze(['car', 'moto', 'bus'] as const);
export type VehiculeKind = (typeof vehicules)[number];

/** Licence categories; a record stores the text itself. */
export const categoriePermis = Object.freeze(['A1', 'A', 'B', 'C', 'D', 'E', 'F'] as const);
export type CategoriePermis = (typeof categoriePermis)[number];

/** One initial point of impact: a cell of the 3 × 3 board around the vehicle. */
export interface ImpactPoint {
  row: 0 | 1 | 2;
  column: 0 | 1 | 2;
  /** Where the vehicle was hit, as the screens and the PDF say it. */
  name: string;
}

/**
 * The impact points by stored value 0–7: the board's cells in reading order, the centre cell
 * (the vehicle itself) not counted. The vehicle pictures are top views with the front up, so the
 * board's top row is the vehicle's front and its left column the vehicle's left side.
 */
export const impactPoints: readonly ImpactPoint[] = Object.freeze([
  { row: 0, column: 0, name: 'avant gauche' },
  { row: 0, column: 1, name: 'avant' },
  { row: 0, column: 2, name: 'avant droit' },
  { row: 1, column: 0, name: 'côté gauche' },
  { row: 1, column: 2, name: 'côté droit' },
  { row: 2, column: 0, name: 'arrière gauche' },
  { row: 2, column: 1, name: 'arrière' },
  { row: 2, column: 2, name: 'arrière droit' },
]);

/**
 * The longest text a report carries in one field (a record's text, the town, the place): the
 * phone's text boxes stop there and the report service refuses anything longer. The PDF prints
 * every text whole, in its annex when it overflows its box, so the bound keeps the layout short.
 */
export const TEXT_MAX_CHARS = 2000;

export * from './report_number';
export * from './place_coordinates';
export * from './sketch';
