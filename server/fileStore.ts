// Where uploaded files are kept, behind one interface so that several instances can share
// one store. The local folder is the one kind so far: instances on several machines must
// all mount the same folder as their upload folder.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileAt, insideFolder, type FoundFile } from './files.ts';

export interface FileStore {
  /** Writes a new file; refuses (throws) when the path is taken, so nothing is overwritten. */
  put(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Buffer | undefined>;
  /** The file as it is sent to a browser, or undefined when absent. */
  find(path: string): Promise<FoundFile | undefined>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; an absent one is no failure. */
  delete(path: string): Promise<void>;
  /** The names (not paths) of the files directly in `folder`. */
  list(folder: string): Promise<string[]>;
}

class PathOutsideStore extends Error {}

/** The store of one folder on this machine's file system. Paths stay inside it. */
export function localFolder(root: string): FileStore {
  const target = (path: string): string => {
    const absolute = insideFolder(root, path);
    if (absolute === undefined) throw new PathOutsideStore(`not a path in the store: ${JSON.stringify(path)}`);
    return absolute;
  };
  return {
    async put(path, bytes) {
      const absolute = target(path);
      await mkdir(dirname(absolute), { recursive: true });
      // "wx" fails rather than replacing a file that happens to hold the name already.
      await writeFile(absolute, bytes, { flag: 'wx' });
    },
    async read(path) {
      const absolute = insideFolder(root, path);
      if (absolute === undefined) return undefined;
      try {
        return await readFile(absolute);
      } catch {
        return undefined;
      }
    },
    async find(path) {
      const absolute = insideFolder(root, path);
      return absolute === undefined ? undefined : fileAt(absolute);
    },
    async exists(path) {
      return (await this.find(path)) !== undefined;
    },
    async delete(path) {
      await rm(target(path), { force: true });
    },
    async list(folder) {
      try {
        const entries = await readdir(folder === '' ? resolve(root) : target(folder), { withFileTypes: true });
        return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
      } catch {
        return [];
      }
    },
  };
}

/** The store of uploads: a folder on this machine, or a store already made. */
export function storeOf(where: FileStore | string): FileStore {
  return typeof where === 'string' ? localFolder(where) : where;
}
