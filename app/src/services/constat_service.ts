import { AppException } from '../errors';
import { serviceSettings } from '../settings';
import { discardBody, readText, send } from './http_body';
import { pathSegment } from './path_segment';

/** Asks the insurer service whether a report is ready at the insurer. */
export class ConstatService {
  async getConstatState(number: string): Promise<boolean> {
    const { insurerServiceUrl } = await serviceSettings();
    const response = await send(`${insurerServiceUrl}/constats/state/${pathSegment(number)}`);
    if (response.status !== 200) {
      discardBody(response);
      throw new AppException(`Unable ${response.status}`);
    }
    const body = await readText(response);
    console.log('report state body', body);
    const ready = body.toLowerCase() === 'true';
    console.log('report state ready', ready);
    return ready;
  }
}
