import type { AccidentContext, ImageKind, Letter, VehicleRecord } from '../schemas.js';
import type { ImageMime } from '../sniff.js';
import type { IncomingImage } from '../report-input.js';

export interface StoredHalf {
  context: AccidentContext;
  record: VehicleRecord;
  receivedAt: number;
}

export interface StoredImage {
  id: string;
  kind: ImageKind;
  letter: Letter | null;
  position: number;
  mime: ImageMime;
  bytes: number;
}

export interface CompleteReport {
  numero: string;
  createdAt: number;
  completedAt: number;
  halves: Record<Letter, StoredHalf>;
  /** Ordered by kind, then by vehicle letter, then by upload rank. */
  images: StoredImage[];
}

/** What a number stands for right now, read without locking (a hint: the save decides). */
export type NumberStatus = { known: false } | { known: true; letters: Letter[] };

/** The answer to one half: `unknown` and `duplicate` leave the store unchanged. */
export type HalfOutcome = 'temporary' | 'complete' | 'duplicate' | 'unknown';

/** The answer stored under an Idempotency-Key: what the first upload with that key was told. */
export interface KeptAnswer {
  numero: string;
  /** null for a whole report */
  letter: Letter | null;
  outcome: 'temporary' | 'complete';
}

/** An upload's Idempotency-Key and the fingerprint of what it sent. */
export interface IdempotencyClaim {
  key: string;
  fingerprint: string;
}

/** What is kept under an Idempotency-Key: the first upload's answer and the fingerprint of what it sent. */
export type KeptUpload = KeptAnswer & { fingerprint: string };

/** An earlier upload made with the same key: nothing new was stored. */
export interface Earlier {
  earlier: KeptUpload;
}

export interface HalfSubmission {
  context: AccidentContext;
  record: VehicleRecord;
  images: IncomingImage[];
}

export interface ExpiryCutoffs {
  /** Reserved numbers with no half, reserved before this time (ms since 1970). */
  reservedBefore: number;
  /**
   * Reports whose last half was stored before this time: complete ones, and numbers that got one
   * half only (its phone's personal data and photos); undefined keeps every one.
   */
  storedBefore: number | undefined;
}

/**
 * Reports and their images. Every save is all or nothing; staged image files handed to a save
 * belong to the store from then on (kept when stored, removed otherwise).
 */
export interface ReportStore {
  readonly stagingDir: string;
  /** A number for a report filled on two phones, with no half yet. */
  reserveNumber(): Promise<string>;
  /**
   * Stores a whole report, each vehicle with its context, and returns its number. With a claim
   * whose key was used before, stores nothing and returns that earlier upload instead; the key and
   * the report are stored together.
   */
  saveWhole(
    contexts: Record<Letter, AccidentContext>,
    records: Record<Letter, VehicleRecord>,
    images: IncomingImage[],
    claim: IdempotencyClaim | null,
  ): Promise<string | Earlier>;
  numberStatus(numero: string): Promise<NumberStatus>;
  /**
   * Stores one half; exactly one of the two halves of a number is ever answered `complete`. A claim
   * whose key was used before stores nothing and returns that earlier upload.
   */
  saveHalf(numero: string, letter: Letter, half: HalfSubmission, claim: IdempotencyClaim | null): Promise<HalfOutcome | Earlier>;
  /** The report once both halves are stored; null otherwise. */
  completeReport(numero: string): Promise<CompleteReport | null>;
  readImage(numero: string, imageId: string): Promise<{ mime: ImageMime; data: Buffer } | null>;
  readImages(numero: string): Promise<Map<string, Buffer>>;
  readPdf(numero: string): Promise<Buffer | null>;
  /** Keeps the report's PDF unless one was kept first (by another request or instance); answers whether this one was kept. */
  savePdf(numero: string, pdf: Buffer): Promise<boolean>;
  /** Removes reserved numbers that got no half, and reports with one or two halves, past their cut-offs (records, images and PDF together); answers how many. */
  removeExpired(cutoffs: ExpiryCutoffs): Promise<number>;
  /** Settles once the storage has answered a trivial query; rejects when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export const IMAGE_ORDER: Record<ImageKind, number> = { signature: 0, gallery: 1, croquis: 2 };

export function sortImages(images: StoredImage[]): StoredImage[] {
  return images.sort(
    (x, y) =>
      IMAGE_ORDER[x.kind] - IMAGE_ORDER[y.kind] ||
      (x.letter ?? '').localeCompare(y.letter ?? '') ||
      x.position - y.position,
  );
}
