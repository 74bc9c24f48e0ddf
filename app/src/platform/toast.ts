import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export interface ToastOptions {
  /** Milliseconds on screen. */
  duration: number;
  position: 'top' | 'middle' | 'bottom';
}

/** Transient on-screen messages. */
export interface Toaster {
  show(message: string, options: ToastOptions): Promise<void>;
}

/** Ionic's toast, drawn by the web view itself (so the same on Android). */
export const ionicToaster: Toaster = {
  async show(message, { duration, position }) {
    defineCustomElement();
    const toast = await toastController.create({ message, duration, position });
    await toast.present();
  },
};

let current: Toaster = ionicToaster;

export function toaster(): Toaster {
  return current;
}

export function setToaster(next: Toaster): void {
  current = next;
}
