import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** Takes one photo with the device's camera. */
export interface PhotoCamera {
  /** The whole file the camera produced, byte for byte; null when the user cancelled. */
  takePhoto(): Promise<Uint8Array | null>;
}

async function fileBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * On the web: the browser's file input asking for the rear camera. The chosen file is read as it
 * is, with no decoding, so the bytes stay the camera's own.
 */
export const webCamera: PhotoCamera = {
  takePhoto() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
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

/** A cancelled capture rejects with a message rather than a code on Android. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** On a device: the camera plugin, asked for the full-quality file without turning it upright. */
export const nativeCamera: PhotoCamera = {
  async takePhoto() {
    let webPath: string | undefined;
    try {
      ({ webPath } = await Camera.takePhoto({ quality: 100, correctOrientation: false }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!webPath) throw new Error('The camera returned no file');
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
    return fileBytes(await response.blob());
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
