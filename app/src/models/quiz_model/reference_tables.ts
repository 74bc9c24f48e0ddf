/** The 25 circumstance labels; a report stores and sends their indices. */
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

/** The vehicle kinds; a record stores the index, the report sends the kind text. */
export const vehicules: readonly string[] = Object.freeze(['car', 'moto', 'bus']);

/** Licence categories; a record stores the text itself. */
export const categoriePermis: readonly string[] = Object.freeze(['A1', 'A', 'B', 'C', 'D', 'E', 'F']);

/** The picture of a vehicle kind, packaged with the app. */
export function vehiculeImage(kind: string): string {
  return `assets/images/${kind}.png`;
}
