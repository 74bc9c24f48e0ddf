import { SeparatedConstatService } from '../services/separated_constat_service';
import { serviceSettings } from '../settings';
import type { AppLogic } from './logic';

/** A new two-phone report number from the report service, kept in the workspace as phone "a"'s. */
export async function reserveTwoPhoneNumber(appLogic: AppLogic): Promise<string> {
  const { reportServiceUrl } = await serviceSettings();
  const numero = await new SeparatedConstatService(reportServiceUrl).createSeparatedVelmora();
  appLogic.setTwoPhoneNumber(numero, 'a');
  return numero;
}
