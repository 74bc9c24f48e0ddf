import { Capacitor } from '@capacitor/core';

/**
 * The camera QR code scanner. `scan` completes with the code's text, or with null when the user
 * cancels (or nothing was read); it fails when the camera cannot be used (permission refused).
 */
export interface QrScanner {
  scan(): Promise<string | null>;
}

/** On a device: ML Kit's own scanner screen (Google's code scanner module on Android). */
export const nativeQrScanner: QrScanner = {
  async scan() {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      return barcodes[0]?.rawValue || null;
    } catch (error) {
      // Closing ML Kit's scanner rejects with "scan canceled": a cancel, not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
  },
};

type QrDetector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
let detector: Promise<QrDetector> | undefined;

/**
 * Chromium on Linux has no BarcodeDetector: the zxing-wasm one, loaded at the first scan, its wasm
 * served with the app (left to itself it would fetch it from a CDN).
 */
function barcodeDetector(): Promise<QrDetector> {
  detector ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  detector.catch(() => (detector = undefined));
  return detector;
}

/** The scanner's own screen on the web: what to do, the camera's picture and a cancel button, over the app. */
function scannerScreen(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'qr-scanner-screen';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Scanner le code QR');
  root.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
  const hint = document.createElement('p');
  hint.textContent = "Visez le code QR affiché par l'autre téléphone";
  hint.style.cssText = 'margin:0;padding:0 16px;color:#fff;font-size:1rem;text-align:center';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'width:100%;max-height:80%;object-fit:contain';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Annuler';
  cancel.style.cssText = 'padding:12px 24px;font-size:1rem;border:none;border-radius:4px;background:#fff;color:#000';
  root.append(hint, video, cancel);
  return { root, video, cancel };
}

export const webQrScanner: QrScanner = {
  async scan() {
    const qr = await barcodeDetector();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    const { root, video, cancel } = scannerScreen();
    // Presents itself as the toolkit's dialogs do, so that back closes it as it closes them.
    Object.assign(root, { dismiss: async () => (cancel.click(), true) });
    document.body.append(root);
    root.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
    let cancelled = false;
    const cancelPressed = new Promise<void>((resolve) =>
      cancel.addEventListener('click', () => ((cancelled = true), resolve()), { once: true }),
    );
    try {
      video.srcObject = stream;
      await Promise.race([video.play(), cancelPressed]);
      while (!cancelled) {
        const [code] = await qr.detect(video);
        if (code?.rawValue) return code.rawValue;
        const nextFrame = new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
        await Promise.race([nextFrame, cancelPressed]);
      }
      return null;
    } finally {
      for (const track of stream.getTracks()) track.stop();
      root.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
      root.remove();
    }
  },
};

let current: QrScanner | undefined;

export function qrScanner(): QrScanner {
  current ??= Capacitor.isNativePlatform() ? nativeQrScanner : webQrScanner;
  return current;
}

export function setQrScanner(scanner: QrScanner): void {
  current = scanner;
}
