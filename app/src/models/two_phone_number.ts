import { SeparatedConstatService } from '../services/separated_constat_service';
import { serviceSettings } from '../settings';
import type { AppLogic } from './logic';
import { typedReportNumber } from './report_number_text';

/** A new two-phone report number from the report service, kept in the workspace as phone "a"'s. */
export async function reserveTwoPhoneNumber(appLogic: AppLogic): Promise<string> {
  const { reportServiceUrl } = await serviceSettings();
  const numero = await new SeparatedConstatService(reportServiceUrl).createSeparatedVelmora();
  appLogic.setTwoPhoneNumber(numero, 'a');
  return numero;
}

/**
 * Phone "b" without a camera: the number typed from under phone "a"'s QR code is kept as a scanned
 * one would be. False, and nothing written, when the text is not a report number.
 */
export function joinTypedNumber(appLogic: AppLogic, text: string): boolean {
  const numero = typedReportNumber(text);
  if (numero === null) return false;
  appLogic.setTwoPhoneNumber(numero, 'b');
  return true;
}
