import type { PreparedUpload } from './accident_context';
import type { AssuranceInfo } from '../wire';
import { AppException } from '../errors';
import { ChangeNotifier } from './change_notifier';
import { Attachment } from './quiz_model/attachment';
import { Constat } from './quiz_model/constat';

/** What the completeness test asks for: the report's photo, this vehicle's sketch, the vehicle kind. */
export type MissingField = 'photo' | 'croquis' | 'vehicule';

/**
 * The workspace of one report while the questionnaire runs. Views write into it in place through
 * `edit` (or call `notify` after a write) and follow it with `useWorkspaceVersion`.
 */
export class AppLogic extends ChangeNotifier {
  constats: Constat[];
  readonly constatCount: number;
  currentConstatIndex = 0;
  /** Two-phone mode only: the report number; null on the one-phone workspace. */
  numero: string | null = null;
  /** Two-phone mode only: this phone's letter, "a" or "b". */
  letter: string | null = null;
  attachment = new Attachment();
  assuranceInfo: AssuranceInfo[] | null = null;
  /** The upload of the report being sent, kept for its retries; a new report clears it. */
  upload: PreparedUpload | null = null;

  constructor({ constatCount }: { constatCount: number }) {
    super();
    this.constatCount = constatCount;
    this.constats = Array.from({ length: constatCount }, () => new Constat());
  }

  getCurrentLetter(): string {
    return String.fromCharCode(65 + this.currentConstatIndex);
  }

  getCurrentConstat(): Constat {
    return this.constats[this.currentConstatIndex];
  }

  hasNextConstat(): boolean {
    return this.currentConstatIndex + 1 < this.constats.length;
  }

  /** Completeness test before the signature: a photo, a sketch (B its own), a vehicle kind. */
  validateFields(): boolean {
    return this.missingFields().length === 0;
  }

  /** What the completeness test still misses, in the order it tests. */
  missingFields(): MissingField[] {
    const missing: MissingField[] = [];
    if (this.attachment.images.gallery.length === 0) missing.push('photo');
    if (!this.hasOwnCroquis()) missing.push('croquis');
    if (this.getCurrentConstat().vehicule.vehicule === null) missing.push('vehicule');
    return missing;
  }

  /** Whether the current vehicle's sketch is stored: A's sits at position 0, B's at position 1. */
  hasOwnCroquis(): boolean {
    return this.attachment.images.croquis.length > this.currentConstatIndex;
  }

  nextConstat(): void {
    if (this.currentConstatIndex + 1 >= this.constatCount) throw new AppException('Out off bounds exception');
    this.currentConstatIndex += 1;
    this.notify();
  }

  /** Starts a new report: fresh pre-filled records, first vehicle, empty images. Number and letter stay. */
  async reload(): Promise<void> {
    this.currentConstatIndex = 0;
    this.constats = [];
    for (let i = 0; i < this.constatCount; i++) {
      const constat = new Constat();
      await constat.load();
      this.constats.push(constat);
    }
    this.attachment = new Attachment();
    this.upload = null;
    this.notify();
  }
}
