import { webEngine } from './database_web';
import { checkedFileName, FILE_NAME, type ImageFolder, MissingFile } from './image_files';

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/**
 * A folder of the origin-private file system, beside the database pool's own. Files are written by
 * the database's worker with access handles, each flushed before the write completes; they are read
 * from the page as the files `getFile()` gives, whose bytes the browser reads from the disk as the
 * upload goes, never copied into the page.
 */
class OpfsFolder implements ImageFolder {
  constructor(private readonly name: string) {}

  private async directory(create = false): Promise<FileSystemDirectoryHandle> {
    return (await navigator.storage.getDirectory()).getDirectoryHandle(this.name, { create });
  }

  async write(images: readonly Uint8Array[]): Promise<string[]> {
    const files = images.map((bytes) => ({ name: crypto.randomUUID(), bytes }));
    await webEngine.writeFiles(this.name, files);
    return files.map((file) => file.name);
  }

  async read(names: readonly string[]): Promise<Blob[]> {
    if (names.length === 0) return [];
    const directory = await this.directory().catch((error: unknown) => {
      throw isNotFound(error) ? new MissingFile(names[0]) : error;
    });
    return Promise.all(
      names.map(async (name) => {
        try {
          return await (await directory.getFileHandle(checkedFileName(name))).getFile();
        } catch (error) {
          throw isNotFound(error) ? new MissingFile(name) : error;
        }
      }),
    );
  }

  async remove(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const directory = await this.directory(true);
    await Promise.all(
      names.map((name) =>
        directory.removeEntry(checkedFileName(name)).catch((error: unknown) => {
          if (!isNotFound(error)) throw error;
        }),
      ),
    );
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await this.directory(true)).keys()) if (FILE_NAME.test(name)) names.push(name);
    return names;
  }
}

/** The named folder at the root of the origin-private file system. */
export const webFolder = (name: string): ImageFolder => new OpfsFolder(name);
