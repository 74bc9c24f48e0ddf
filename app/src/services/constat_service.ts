import { AppException } from '../errors';
import { discardBody, readText, send } from './http_body';
import { pathSegment } from './path_segment';

/** Asks the insurer service whether a report is ready at the insurer. */
export class ConstatService {
  /** @param baseUrl the insurer service's base URL, without trailing slash */
  constructor(readonly baseUrl: string) {}

  async getConstatState(number: string): Promise<boolean> {
    const response = await send(`${this.baseUrl}/constats/state/${pathSegment(number)}`);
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
