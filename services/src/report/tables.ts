/** The 25 circumstances of the joint report; a vehicle record carries their indices. */
export const CIRCONSTANCES = [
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
] as const;

export const VEHICLE_KINDS = ['car', 'moto', 'bus'] as const;
export const LICENCE_CATEGORIES = ['A1', 'A', 'B', 'C', 'D', 'E', 'F'] as const;

/** Initial impact points 0–7: cells of the 3×3 board around the vehicle, reading order, centre skipped. */
export const IMPACT_POINTS = 8;
