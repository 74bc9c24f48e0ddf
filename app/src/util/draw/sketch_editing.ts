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

/*
 * Drags and turns run at the pointer's rate. The marker changes in place at once and the editor
 * repaints its own canvas from it; the workspace's views (the whole questionnaire stays mounted
 * below the editor) are told once when the gesture ends, not at every move.
 */

/** The marker jumps to the finger wherever it is, even beyond the visible canvas. */
export function moveMarkerDuringGesture(appLogic: AppLogic, letter: MarkerLetter, x: number, y: number): void {
  const marker = appLogic.attachment.strokeVehicules[letter];
  marker.x = x;
  marker.y = y;
}

export function turnMarkerDuringGesture(appLogic: AppLogic, letter: MarkerLetter, angle: number): void {
  appLogic.attachment.strokeVehicules[letter].angle = angle;
}

/** A drag or a turn ended: the views of the workspace follow the markers' new places. */
export function endMarkerGesture(appLogic: AppLogic): void {
  appLogic.notify();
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
