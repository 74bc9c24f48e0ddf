import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** Where the phone is, in degrees (south and west negative), and how sure it is, in metres. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** A fix; or the driver refused the phone's position; or the phone found none in time. */
export type PositionOutcome = { fix: PositionFix } | { refused: true } | { unavailable: true };

/** The phone's current position, asked once, with the driver's leave. */
export interface DeviceGeolocation {
  currentPosition(): Promise<PositionOutcome>;
}

/** A fresh, precise fix each time the driver asks: one kept from earlier may be from the road before. */
const ASKED = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 };

function fixOf({ latitude, longitude, accuracy }: PositionFix): PositionOutcome {
  return { fix: { latitude, longitude, accuracy } };
}

/** On the web: the browser's Geolocation API, which asks the driver itself. */
export const webGeolocation: DeviceGeolocation = {
  currentPosition() {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) {
        resolve({ unavailable: true });
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve(fixOf(coords)),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? { refused: true } : { unavailable: true }),
        ASKED,
      );
    });
  },
};

/** On a device: the Capacitor plugin, asking the driver's leave first when it is not given yet. */
export const nativeGeolocation: DeviceGeolocation = {
  async currentPosition() {
    try {
      let { location } = await Geolocation.checkPermissions();
      if (location === 'prompt' || location === 'prompt-with-rationale') {
        ({ location } = await Geolocation.requestPermissions({ permissions: ['location'] }));
      }
      if (location !== 'granted') return { refused: true };
      const { coords } = await Geolocation.getCurrentPosition(ASKED);
      return fixOf(coords);
    } catch (error) {
      // Location turned off, or no fix in time: the plugin says so by its message only.
      console.error('No position', error);
      return { unavailable: true };
    }
  },
};

let current: DeviceGeolocation | undefined;

export function geolocation(): DeviceGeolocation {
  current ??= Capacitor.isNativePlatform() ? nativeGeolocation : webGeolocation;
  return current;
}

export function setGeolocation(replacement: DeviceGeolocation): void {
  current = replacement;
}
