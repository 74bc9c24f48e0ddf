import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** Where a photo comes from: taken now with the camera, or one of the phone's pictures. */
export type PhotoSource = 'camera' | 'pictures';

/** Gives one photo file, from the device's camera or its pictures. */
export interface PhotoCamera {
  /** The whole file the camera produced or the driver chose, byte for byte; null when the driver cancelled. */
  takePhoto(source: PhotoSource): Promise<Uint8Array | null>;
}

async function fileBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * On the web: the browser's file input, asking for the rear camera or, without `capture`, offering
 * the phone's pictures. The chosen file is read as it is, with no decoding, so the bytes stay the
 * camera's own.
 */
export const webCamera: PhotoCamera = {
  takePhoto(source) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const settle = (file: File | undefined) => {
        input.remove();
        if (!file) resolve(null);
        else fileBytes(file).then(resolve, reject);
      };
      input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => settle(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

/** A cancelled capture or choice rejects with a message rather than a code on Android. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** The file behind the plugin's web path, as it is. */
async function bytesAt(webPath: string | undefined): Promise<Uint8Array> {
  if (!webPath) throw new Error('The camera returned no file');
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
  return fileBytes(await response.blob());
}

/** The plugin's web path of the photo taken or chosen (undefined if it gave none); null when the driver cancelled. */
async function nativeWebPath(source: PhotoSource): Promise<string | undefined | null> {
  // Full quality and no turning upright: the plugin then hands over the file itself.
  const untouched = { quality: 100, correctOrientation: false };
  try {
    if (source === 'camera') return (await Camera.takePhoto(untouched)).webPath;
    const { results } = await Camera.chooseFromGallery({ ...untouched, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
    return results.length === 0 ? null : results[0].webPath;
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

/** On a device: the camera plugin, its camera or the phone's photo picker. */
export const nativeCamera: PhotoCamera = {
  async takePhoto(source) {
    const webPath = await nativeWebPath(source);
    return webPath === null ? null : bytesAt(webPath);
  },
};

let current: PhotoCamera | undefined;

export function camera(): PhotoCamera {
  current ??= Capacitor.isNativePlatform() ? nativeCamera : webCamera;
  return current;
}

export function setCamera(replacement: PhotoCamera): void {
  current = replacement;
}
