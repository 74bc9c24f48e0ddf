import type { AppLogic } from '../../models/logic';
import { qrScanner } from '../../platform/qr_scanner';

/**
 * Scans the other phone's QR code. A code read makes this phone "b" under its number and answers
 * true; a cancelled or empty scan, or a scanner that fails, writes nothing and answers false.
 */
export async function scanNumber(appLogic: AppLogic): Promise<boolean> {
  let text: string | null;
  try {
    text = await qrScanner().scan();
  } catch (error) {
    console.log('QR scan failed', error);
    return false;
  }
  if (!text) {
    console.log('QR scan cancelled');
    return false;
  }
  // The number opens the report at the service: the log says a code was read, never its text.
  console.log('QR code read');
  appLogic.setTwoPhoneNumber(text, 'b');
  return true;
}
