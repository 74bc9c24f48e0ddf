// The accident sketch as the app paints it and the PDF explains it: the road shapes with their
// names, and the colours of the ground, the road and each vehicle's marker. The PDF's legend and
// its vehicle colours come from here, so a marker printed red is vehicle A's everywhere.

/** A colour written 0xAARRGGBB. */
export type Argb = number;

export const croquisColors = {
  ground: 0xff4caf50,
  road: 0xff616161,
  dash: 0xffffffff,
  bodyA: 0xffb71c1c,
  endA: 0xfff44336,
  bodyB: 0xff0d47a1,
  endB: 0xff2196f3,
} as const satisfies Record<string, Argb>;

/** A marker's two colours: its body, and the lighter square at its front. */
export interface MarkerColours {
  body: Argb;
  end: Argb;
}

export const markerColours: Readonly<Record<'A' | 'B', MarkerColours>> = Object.freeze({
  A: { body: croquisColors.bodyA, end: croquisColors.endA },
  B: { body: croquisColors.bodyB, end: croquisColors.endB },
});

/** "#rrggbb" of a colour, its alpha left out. */
export function argbToHex(colour: Argb): string {
  return `#${(colour & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The road shapes under a sketch, in the order the sketch editor offers them, with their names. */
export const roadShapes = Object.freeze([
  { road: 'LIGNE_DROITE', name: 'Ligne droite' },
  { road: 'VIRAGE_GAUCHE', name: 'Virage à gauche' },
  { road: 'VIRAGE_DROIT', name: 'Virage à droite' },
  { road: 'GIRATOIRE', name: 'Giratoire' },
] as const);
export type RoadShape = (typeof roadShapes)[number]['road'];
