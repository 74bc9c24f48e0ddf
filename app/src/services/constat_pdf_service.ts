import { urlLauncher } from '../platform/url_launcher';
import { pathSegment } from './path_segment';

/** Opens a report's PDF outside the app; nothing is downloaded here. */
export class ConstatPDFRepository {
  /** @param baseUrl the report service's base URL followed by "/file/pdf" */
  constructor(readonly baseUrl: string) {}

  /** The PDF's address; null for a text that cannot be a report number. */
  address(number: string): string | null {
    try {
      return `${this.baseUrl}/${pathSegment(number)}`;
    } catch {
      return null;
    }
  }

  /** Completes at once; the opening goes on in the background and its failures reach nobody. */
  async downloadPDF(number: string): Promise<void> {
    const address = this.address(number);
    if (address === null) {
      console.log('PDF not opened: invalid report number');
      return;
    }
    this._launchURL(address).catch((error: unknown) => console.log('PDF not opened', error));
  }

  async _launchURL(address: string): Promise<void> {
    const launcher = urlLauncher();
    if (await launcher.canOpen(address)) await launcher.open(address);
  }
}
