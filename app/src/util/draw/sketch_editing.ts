import type { AppLogic } from '../../models/logic';
import type { ImageKind, Road } from '../../models/quiz_model/attachment';

/** The marker letters the editor offers, in panel order. */
export const markerLetters = ['A', 'B'] as const;
export type MarkerLetter = (typeof markerLetters)[number];

export function chooseRoad(appLogic: AppLogic, road: Road): void {
  appLogic.edit(() => {
    appLogic.attachment.road = road;
  });
}

/** The marker jumps to the finger wherever it is, even beyond the visible canvas. */
export function moveMarker(appLogic: AppLogic, letter: MarkerLetter, x: number, y: number): void {
  const marker = appLogic.attachment.strokeVehicules[letter];
  appLogic.edit(() => {
    marker.x = x;
    marker.y = y;
  });
}

export function turnMarker(appLogic: AppLogic, letter: MarkerLetter, angle: number): void {
  const marker = appLogic.attachment.strokeVehicules[letter];
  if (marker.angle === angle) return;
  appLogic.edit(() => {
    marker.angle = angle;
  });
}

/**
 * Stores a vehicle's sketch at its own index: appended while the list is empty, or when vehicle B
 * (index 1) finds only A's sketch there; otherwise it replaces the sketch at that index.
 */
export function storeImage(appLogic: AppLogic, kind: ImageKind, index: number, png: Uint8Array): void {
  const list = appLogic.attachment.images[kind];
  appLogic.edit(() => {
    if (list.length === 0 || (list.length === 1 && index === 1)) list.push(png);
    else list[index] = png;
  });
}
