import { fromBase64 } from './base64';
import type { AppLogic } from './logic';
import { Attachment, type ImageKind, Road } from './quiz_model/attachment';
import type { BrouillonChanges, BrouillonRow } from './quiz_model/brouillon_provider';
import { Constat } from './quiz_model/constat';

/** The row holding everything but the images. */
const stateRow = 'state';
const imageKinds: readonly ImageKind[] = ['gallery', 'croquis', 'signature', 'degat'];

type Plain = string | number | boolean | null | Plain[] | { [key: string]: Plain };

interface BrouillonState {
  startedAt: number;
  currentConstatIndex: number;
  numero: string | null;
  letter: string | null;
  constats: Plain[];
  road: Road;
  /** By index, null where nothing is known (JSON writes a hole as null). */
  croquisRoads?: (Road | null)[];
  signedAt?: (number | null)[];
  strokeVehicules: Record<'A' | 'B', { x: number; y: number; angle: number }>;
}

/** A report in progress as read back from the store. */
export interface Brouillon {
  startedAt: Date;
  apply(appLogic: AppLogic): void;
}

/** A record's fields as plain data; dates travel as milliseconds. */
function toPlain(value: unknown): Plain {
  if (value instanceof Date) return { date: value.getTime() };
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, toPlain(field)]));
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return null;
}

function isRecord(value: Plain | undefined): value is { [key: string]: Plain } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Writes saved fields into a fresh record, field by field as the record declares them: a field the
 * record does not have is ignored, one the save lacks keeps its default, and a value of the wrong
 * kind is dropped.
 */
function assignPlain(target: object, saved: Plain): void {
  if (!isRecord(saved)) return;
  const fields = target as Record<string, unknown>;
  for (const [key, current] of Object.entries(fields)) {
    const value = saved[key];
    if (value === undefined) continue;
    if (current instanceof Date) {
      if (isRecord(value) && typeof value.date === 'number') fields[key] = new Date(value.date);
    } else if (Array.isArray(current)) {
      if (Array.isArray(value)) fields[key] = value.filter((item) => typeof item === 'number' || typeof item === 'string');
    } else if (current !== null && typeof current === 'object') {
      assignPlain(current, value);
    } else if (value === null || typeof value !== 'object') {
      if (current === null || typeof current === typeof value) fields[key] = value;
    }
  }
}

function stateText(appLogic: AppLogic, startedAt: Date): string {
  const { attachment } = appLogic;
  const marker = (letter: 'A' | 'B') => {
    const { x, y, angle } = attachment.strokeVehicules[letter];
    return { x, y, angle };
  };
  const state: BrouillonState = {
    startedAt: startedAt.getTime(),
    currentConstatIndex: appLogic.currentConstatIndex,
    numero: appLogic.numero,
    letter: appLogic.letter,
    constats: appLogic.constats.map(toPlain),
    road: attachment.road,
    croquisRoads: [...attachment.croquisRoads],
    signedAt: [...attachment.signedAt],
    strokeVehicules: { A: marker('A'), B: marker('B') },
  };
  return JSON.stringify(state);
}

const finite = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** Reads the rows back; null when they hold no report (no state row, or one that is not ours). */
export function readBrouillon(rows: readonly BrouillonRow[]): Brouillon | null {
  const row = rows.find((candidate) => candidate.name === stateRow);
  if (!row || typeof row.value !== 'string') return null;
  let state: BrouillonState;
  try {
    state = JSON.parse(row.value) as BrouillonState;
  } catch {
    return null;
  }
  if (typeof state !== 'object' || state === null || !Array.isArray(state.constats)) return null;
  const images = new Map<ImageKind, Uint8Array[]>(imageKinds.map((kind) => [kind, []]));
  for (const image of [...rows].sort((a, b) => a.position - b.position)) {
    // Earlier versions kept images as base64 text: a report in progress saved by them resumes too.
    images.get(image.name as ImageKind)?.push(typeof image.value === 'string' ? fromBase64(image.value) : image.value);
  }
  return {
    startedAt: new Date(finite(state.startedAt, Date.now())),
    apply(appLogic) {
      appLogic.edit(() => {
        appLogic.constats = Array.from({ length: appLogic.constatCount }, (_, i) => {
          const constat = new Constat();
          assignPlain(constat, state.constats[i] ?? null);
          return constat;
        });
        const index = finite(state.currentConstatIndex, 0);
        appLogic.currentConstatIndex = Number.isInteger(index) && index >= 0 && index < appLogic.constatCount ? index : 0;
        if (typeof state.numero === 'string' && typeof state.letter === 'string') {
          appLogic.numero = state.numero;
          appLogic.letter = state.letter;
        }
        const attachment = new Attachment();
        for (const kind of imageKinds) attachment.images[kind].push(...(images.get(kind) ?? []));
        const isRoad = (road: unknown): road is Road => (Object.values(Road) as unknown[]).includes(road);
        if (isRoad(state.road)) attachment.road = state.road;
        (Array.isArray(state.croquisRoads) ? state.croquisRoads : []).forEach((road, i) => {
          if (isRoad(road)) attachment.croquisRoads[i] = road;
        });
        (Array.isArray(state.signedAt) ? state.signedAt : []).forEach((at, i) => {
          if (typeof at === 'number' && Number.isFinite(at)) attachment.signedAt[i] = at;
        });
        for (const letter of ['A', 'B'] as const) {
          const saved = state.strokeVehicules?.[letter];
          const marker = attachment.strokeVehicules[letter];
          marker.x = finite(saved?.x, 0);
          marker.y = finite(saved?.y, 0);
          marker.angle = finite(saved?.angle, 0);
        }
        appLogic.attachment = attachment;
      });
    },
  };
}

/** One save: the rows to write, and what to remember once they are written. */
export interface PendingSave {
  changes: BrouillonChanges;
  /** Call once the store holds `changes`. */
  written(): void;
}

/**
 * Follows what the store holds of one workspace, so that a save writes only what changed since
 * the last one: the state row when it differs, and the images whose list position now holds
 * another image. Images are never changed in place, so the same array means the same image.
 */
export class BrouillonTracker {
  private state: string | null = null;
  private readonly images = new Map<ImageKind, readonly Uint8Array[]>();

  constructor(readonly startedAt: Date) {}

  /** A tracker for a workspace just restored from the store: the store holds it all already. */
  static restored(appLogic: AppLogic, startedAt: Date): BrouillonTracker {
    const tracker = new BrouillonTracker(startedAt);
    tracker.state = stateText(appLogic, startedAt);
    for (const kind of imageKinds) tracker.images.set(kind, [...appLogic.attachment.images[kind]]);
    return tracker;
  }

  /** What to write to bring the store to the workspace as it is now; null when nothing changed. */
  prepare(appLogic: AppLogic): PendingSave | null {
    const changes: BrouillonChanges = { write: [], truncate: [] };
    const state = stateText(appLogic, this.startedAt);
    if (state !== this.state) changes.write.push({ name: stateRow, position: 0, value: state });
    const lists = new Map<ImageKind, readonly Uint8Array[]>();
    for (const kind of imageKinds) {
      const list = [...appLogic.attachment.images[kind]];
      lists.set(kind, list);
      const stored = this.images.get(kind) ?? [];
      list.forEach((image, position) => {
        if (stored[position] !== image) changes.write.push({ name: kind, position, value: image });
      });
      // The first save also clears whatever an earlier report may have left at later positions.
      if (!this.images.has(kind) || stored.length > list.length) changes.truncate.push({ name: kind, from: list.length });
    }
    if (changes.write.length === 0 && changes.truncate.length === 0) return null;
    return {
      changes,
      written: () => {
        this.state = state;
        for (const [kind, list] of lists) this.images.set(kind, list);
      },
    };
  }
}
