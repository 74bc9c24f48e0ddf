import type { RoadShape } from '@velmora/shared-tables';

/** Road shape under the sketch (its names in `roadShapes`). */
export const Road = {
  LIGNE_DROITE: 'LIGNE_DROITE',
  VIRAGE_GAUCHE: 'VIRAGE_GAUCHE',
  VIRAGE_DROIT: 'VIRAGE_DROIT',
  GIRATOIRE: 'GIRATOIRE',
} as const satisfies Record<RoadShape, RoadShape>;
export type Road = (typeof Road)[keyof typeof Road];

/** A vehicle marker on the sketch: canvas position in logical pixels, angle in degrees clockwise. */
export class StrokeVehicule {
  constructor(
    public letter: string,
    public x = 0.0,
    public y = 0.0,
    public angle = 0.0,
  ) {}
}

export type ImageKind = 'gallery' | 'croquis' | 'signature' | 'degat';

/** The markers' letters, in the order the sketch editor offers them. */
export const markerLetters = ['A', 'B'] as const;
export type MarkerLetter = (typeof markerLetters)[number];

/** The images and sketch state of one report. Each image is one whole image file. */
export class Attachment {
  readonly images: Record<ImageKind, Uint8Array[]> = {
    gallery: [],
    croquis: [],
    signature: [],
    degat: [],
  };
  readonly strokeVehicules: Record<MarkerLetter, StrokeVehicule> = {
    A: new StrokeVehicule('A'),
    B: new StrokeVehicule('B'),
  };
  road: Road = Road.LIGNE_DROITE;
  /** The road under each stored sketch, at its vehicle's index, as it was when the sketch was stored. */
  readonly croquisRoads: Road[] = [];
  /** When each signature was confirmed (ms since 1970), at the index of its image in `images.signature`. */
  readonly signedAt: number[] = [];

  /*
   * Drags and turns come at the pointer's rate: the marker changes in place and the sketch editor
   * repaints its own canvas from it. The workspace tells its views once, when the gesture ends.
   */

  /** The marker goes where the finger is, even beyond the visible canvas. */
  moveMarker(letter: MarkerLetter, x: number, y: number): void {
    const marker = this.strokeVehicules[letter];
    marker.x = x;
    marker.y = y;
  }

  turnMarker(letter: MarkerLetter, angle: number): void {
    this.strokeVehicules[letter].angle = angle;
  }
}
