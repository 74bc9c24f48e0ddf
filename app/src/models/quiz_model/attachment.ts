/** Road shape under the sketch. */
export const Road = {
  LIGNE_DROITE: 'LIGNE_DROITE',
  VIRAGE_GAUCHE: 'VIRAGE_GAUCHE',
  VIRAGE_DROIT: 'VIRAGE_DROIT',
  GIRATOIRE: 'GIRATOIRE',
} as const;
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

/** The images and sketch state of one report. Each image is one whole image file. */
export class Attachment {
  readonly images: Record<ImageKind, Uint8Array[]> = {
    gallery: [],
    croquis: [],
    signature: [],
    degat: [],
  };
  readonly strokeVehicules: Record<'A' | 'B', StrokeVehicule> = {
    A: new StrokeVehicule('A'),
    B: new StrokeVehicule('B'),
  };
  road: Road = Road.LIGNE_DROITE;
}
