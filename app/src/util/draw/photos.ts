import type { AppLogic } from '../../models/logic';
import type { PhotoCamera } from '../../platform/camera';
import { photoLimit } from '../../models/upload_limits';

/** Whether the report can take one more photo and still be accepted by the report service. */
export function canAddPhoto(appLogic: AppLogic): boolean {
  return appLogic.attachment.images.gallery.length < photoLimit(appLogic.constatCount);
}

/**
 * Takes one photo and appends its file unchanged to the report's photos. A cancel changes
 * nothing; a failure rejects and appends nothing.
 */
export async function takePhoto(appLogic: AppLogic, camera: PhotoCamera): Promise<void> {
  const bytes = await camera.takePhoto();
  if (!bytes) return;
  appLogic.edit(() => appLogic.attachment.images.gallery.push(bytes));
}

/** Removes the photo at its place in the list, if it is still there. */
export function removePhoto(appLogic: AppLogic, photo: Uint8Array): void {
  const gallery = appLogic.attachment.images.gallery;
  const index = gallery.indexOf(photo);
  if (index >= 0) appLogic.edit(() => gallery.splice(index, 1));
}
