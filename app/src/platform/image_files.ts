import { Capacitor } from '@capacitor/core';

/** A file asked of a folder that does not hold it (or the folder itself, gone). */
export class MissingFile extends Error {
  constructor(readonly fileName: string) {
    super(`no file ${fileName}`);
    this.name = 'MissingFile';
  }
}

/**
 * A folder of image files beside the database, each file written whole once and never changed.
 * Names are the folder's own: letters, digits and dashes.
 */
export interface ImageFolder {
  /** Writes each image as a new file, flushed to the disk before this completes; answers their names, in order. */
  write(images: readonly Uint8Array[]): Promise<string[]>;
  /**
   * The files, in order, as Blobs read from the disk only when their bytes are (as an upload
   * sends them); fails with `MissingFile` for one the folder does not hold.
   */
  read(names: readonly string[]): Promise<Blob[]>;
  /** Deletes the files; one already gone is no failure. */
  remove(names: readonly string[]): Promise<void>;
  /** The names of every file the folder holds. */
  names(): Promise<string[]>;
}

/** The form of every name a folder gives its files. */
export const FILE_NAME = /^[A-Za-z0-9-]+$/;

/** A name read back from storage, checked before it names a file. */
export function checkedFileName(name: string): string {
  if (!FILE_NAME.test(name)) throw new MissingFile(name);
  return name;
}

/** A folder in memory only; for logic that runs outside a device. `files` may be shared by several, as by two starts. */
export function memoryImageFolder(files = new Map<string, Uint8Array>()): ImageFolder & { files: Map<string, Uint8Array> } {
  return {
    files,
    async write(images) {
      return images.map((bytes) => {
        const name = crypto.randomUUID();
        files.set(name, bytes.slice());
        return name;
      });
    },
    async read(names) {
      return names.map((name) => {
        const bytes = files.get(checkedFileName(name));
        if (!bytes) throw new MissingFile(name);
        return new Blob([bytes.slice()]);
      });
    },
    async remove(names) {
      for (const name of names) files.delete(name);
    },
    async names() {
      return [...files.keys()];
    },
  };
}

/**
 * Where this platform keeps image files: on the web, a folder of the origin-private file system
 * (written by the database's worker, with flushed access handles); none on Android, where the app
 * has no file plugin and the database binds bytes as BLOBs itself: its images stay in the database.
 */
function platformFolder(name: string): ImageFolder | null {
  if (Capacitor.isNativePlatform()) return null;
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  // Its code, and the worker's, loaded at the first use.
  const web = async () => (await import('./image_files_web')).webFolder(name);
  return {
    write: async (images) => (await web()).write(images),
    read: async (names) => (await web()).read(names),
    remove: async (names) => (await web()).remove(names),
    names: async () => (await web()).names(),
  };
}

type Folders = (name: string) => ImageFolder | null;

let folders: Folders = platformFolder;
const opened = new Map<string, ImageFolder | null>();

/** The named folder, or null where the platform keeps no image files. */
export function imageFolder(name: string): ImageFolder | null {
  if (!opened.has(name)) opened.set(name, folders(name));
  return opened.get(name)!;
}

/** Puts other folders behind `imageFolder` (tests); none (null) keeps images in the database. */
export function setImageFolders(next: Folders): void {
  folders = next;
  opened.clear();
}
