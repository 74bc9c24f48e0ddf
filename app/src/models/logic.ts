import type { PhotoCamera, PhotoSource } from '../platform/camera';
import type { DeviceGeolocation } from '../platform/geolocation';
import { coordinatesText, placeWithCoordinates, TEXT_MAX_CHARS } from '@velmora/shared-tables';
import { photoLimit } from './upload_limits';
import type { PreparedUpload } from './accident_context';
import type { AssuranceInfo } from '../wire';
import { AppException } from '../errors';
import { ChangeNotifier } from './change_notifier';
import { Attachment, type ImageKind, type MarkerLetter, type Road } from './quiz_model/attachment';
import { Constat } from './quiz_model/constat';
import { MAX_TEMOINS, Temoin } from './quiz_model/temoin';

/** What the completeness test asks for: the report's photo, this vehicle's sketch, the vehicle kind. */
export type MissingField = 'photo' | 'croquis' | 'vehicule';

/** A phone's letter in a two-phone report: "a" asked for the number, "b" scanned it. */
export type PhoneLetter = 'a' | 'b';

/**
 * The workspace of one report while the questionnaire runs. Views change it through its verbs (and
 * the questionnaire's fields through `store`), each telling the views once; they follow it with
 * `useWorkspace`.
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

  /** Two-phone mode: the report's number, and whether this phone is "a" or "b" in it. */
  setTwoPhoneNumber(numero: string, letter: PhoneLetter): void {
    this.edit(() => {
      this.numero = numero;
      this.letter = letter;
    });
  }

  /**
   * The vehicle the sketch editor starts on: in two-phone mode this phone's own ("b" draws B),
   * on one phone A.
   */
  sketchStartLetter(): MarkerLetter {
    return this.letter === 'b' ? 'B' : 'A';
  }

  /** Whether the report can take one more photo and still be accepted by the report service. */
  canAddPhoto(): boolean {
    return this.attachment.images.gallery.length < photoLimit(this.constatCount);
  }

  /**
   * Takes one photo with the camera, or has the driver choose one of the phone's pictures, and
   * appends its file unchanged to the report's photos. A cancel changes nothing; a failure rejects
   * and appends nothing.
   */
  async takePhoto(camera: PhotoCamera, source: PhotoSource = 'camera'): Promise<void> {
    const bytes = await camera.takePhoto(source);
    if (!bytes) return;
    this.edit(() => this.attachment.images.gallery.push(bytes));
  }

  /** Removes the photo from its place in the list, if it is still there. */
  removePhoto(photo: Uint8Array): void {
    const gallery = this.attachment.images.gallery;
    const index = gallery.indexOf(photo);
    if (index >= 0) this.edit(() => gallery.splice(index, 1));
  }

  /**
   * Writes where the phone is into the record's exact place, after what the driver wrote there
   * (and in place of coordinates written before). A refusal or no fix changes nothing and says so.
   */
  async locatePlace(constat: Constat, geolocation: DeviceGeolocation): Promise<'located' | 'refused' | 'unavailable'> {
    const outcome = await geolocation.currentPosition();
    if ('refused' in outcome) return 'refused';
    if ('unavailable' in outcome) return 'unavailable';
    this.edit(() => {
      constat.lieuPrecis = placeWithCoordinates(constat.lieuPrecis, coordinatesText(outcome.fix), TEXT_MAX_CHARS);
    });
    return 'located';
  }

  chooseRoad(road: Road): void {
    this.edit(() => {
      this.attachment.road = road;
    });
  }

  /** A drag or a turn of a marker ended (it moved in place meanwhile): the views follow it now. */
  endMarkerGesture(): void {
    this.notify();
  }

  /**
   * Stores a vehicle's drawing (its sketch) at the vehicle's own index: appended while the list is
   * empty, or when vehicle B (index 1) finds only A's there; otherwise it replaces the one at that index.
   */
  storeDrawing(kind: ImageKind, vehicleIndex: number, png: Uint8Array): void {
    const list = this.attachment.images[kind];
    this.edit(() => {
      if (list.length === 0 || (list.length === 1 && vehicleIndex === 1)) list.push(png);
      else list[vehicleIndex] = png;
      if (kind === 'croquis') this.attachment.croquisRoads[vehicleIndex] = this.attachment.road;
    });
  }

  /**
   * The signature of the vehicle being filled, at the vehicle's own place after the ones before it,
   * with the moment the pad was confirmed (the report prints it beside the signature): a vehicle
   * that signs again replaces its earlier signature and its moment.
   */
  addSignature(png: Uint8Array, confirmedAt: Date = new Date()): void {
    this.attachment.signedAt[this.currentConstatIndex] = confirmedAt.getTime();
    this.storeDrawing('signature', this.currentConstatIndex, png);
  }

  /** The initial point of impact on the current vehicle's record (a value of `impactPoints`). */
  setImpactPoint(point: number): void {
    this.edit(() => {
      this.getCurrentConstat().vehicule.chocInitial = point;
    });
  }

  /** Ticks a circumstance of a record, or unticks it; the list keeps the order of ticking. */
  toggleCirconstance(constat: Constat, index: number): void {
    this.edit(() => {
      const list = constat.circonstanceList;
      const at = list.indexOf(index);
      if (at >= 0) list.splice(at, 1);
      else list.push(index);
    });
  }

  /** One more empty witness on the accident's record, up to the paper form's room. */
  addTemoin(accident: Constat): void {
    this.edit(() => {
      if (accident.temoins.length < MAX_TEMOINS) accident.temoins.push(new Temoin());
    });
  }

  /** Back to a vehicle already signed, from the recap: it is filled and signed again. */
  reopenVehicle(index: number): void {
    if (index < 0 || index >= this.constatCount) throw new AppException('Out off bounds exception');
    this.currentConstatIndex = index;
    this.notify();
  }

  nextConstat(): void {
    if (this.currentConstatIndex + 1 >= this.constatCount) throw new AppException('Out off bounds exception');
    this.currentConstatIndex += 1;
    this.notify();
  }

  /**
   * Starts a new report: fresh records, first vehicle, empty images; number and letter stay. Only the
   * first record, the vehicle of the phone's owner, is pre-filled from the saved data: on one phone
   * vehicle B is the other driver's and starts with default parts.
   */
  async reload(): Promise<void> {
    this.currentConstatIndex = 0;
    this.constats = [];
    for (let i = 0; i < this.constatCount; i++) {
      const constat = new Constat();
      if (i === 0) await constat.load();
      this.constats.push(constat);
    }
    this.attachment = new Attachment();
    this.upload = null;
    this.notify();
  }
}
