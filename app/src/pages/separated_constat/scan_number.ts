import type { AppLogic } from '../../models/logic';
import { qrScanner } from '../../platform/qr_scanner';

/** How a scan ended: a code read, the driver's cancel, or no camera to scan with. */
export type ScanOutcome = 'read' | 'cancelled' | 'unavailable';

/**
 * Scans the other phone's QR code. A code read makes this phone "b" under its number; a cancelled
 * or empty scan writes nothing; a scanner that fails (no camera, permission refused, a camera
 * error) writes nothing either, and the driver is offered to type the number instead.
 */
export async function scanNumber(appLogic: AppLogic): Promise<ScanOutcome> {
  let text: string | null;
  try {
    text = await qrScanner().scan();
  } catch (error) {
    console.log('QR scan failed', error);
    return 'unavailable';
  }
  if (!text) {
    console.log('QR scan cancelled');
    return 'cancelled';
  }
  // The number opens the report at the service: the log says a code was read, never its text.
  console.log('QR code read');
  appLogic.setTwoPhoneNumber(text, 'b');
  return 'read';
}
