import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { isPostgres } from '../../db/columns.ts';
import type { Db } from '../../db/create-db.ts';
import type { StoredFilesTable } from '../../db/schema.ts';
import { IMAGE_TYPES } from './image-type.ts';
import * as repo from './stored-files.repository.ts';

/** Where a store keeps its files: uploaded images, or the update package. */
export type FileArea = StoredFilesTable['area'];

export interface OpenedFile {
  contentType: string;
  size: number;
  body: Buffer | Readable;
}

/**
 * Files reached by name. The embedded default keeps them in the data directory; with PostgreSQL they live in
 * the database, so every API node serves what any other node stored.
 */
export interface FileStore {
  /** Keeps `bytes` under `name`; a name already kept keeps its first bytes. */
  put(name: string, bytes: Buffer, options: { contentType: string; owner?: number | null }): Promise<void>;
  /** The file kept under `name`, or null. */
  open(name: string): Promise<OpenedFile | null>;
  has(name: string): Promise<boolean>;
  /** Every name kept, in no order. */
  names(): Promise<string[]>;
}

/** Types by extension, for files on disk, which keep no type of their own. */
const TYPES: Record<string, string> = {
  ...IMAGE_TYPES,
  apk: 'application/vnd.android.package-archive',
};

/** A partial file older than this is left from a write that will never finish, whoever wrote it. */
const PARTIAL_MAX_AGE_MS = 3600_000;

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Removes the partial files (`.<name>.<pid>.<time>.part`) a killed process left in `dir`; a live process's
 * write in progress is left alone.
 */
export async function removeLeftPartials(dir: string, now = Date.now()): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const left = names.filter((name) => {
    const match = /^\..+\.(\d+)\.(\d+)\.part$/.exec(name);
    if (!match) return false;
    return !isRunning(Number(match[1])) || now - Number(match[2]) > PARTIAL_MAX_AGE_MS;
  });
  await Promise.all(left.map((name) => rm(join(dir, name), { force: true })));
  return left;
}

export function diskFileStore(dir: string): FileStore {
  // What a process killed mid-write left takes space and would never be served.
  removeLeftPartials(dir).catch(() => {});
  const statFile = async (name: string) => {
    const found = await stat(join(dir, name)).catch(() => null);
    return found?.isFile() ? found : null;
  };
  return {
    async put(name, bytes) {
      if (await statFile(name)) return;
      await mkdir(dir, { recursive: true });
      // Written aside and moved in, so a reader meanwhile never sees half a file.
      const partial = join(dir, `.${name}.${process.pid}.${Date.now()}.part`);
      try {
        await writeFile(partial, bytes, { flag: 'wx' });
        await rename(partial, join(dir, name));
      } catch (error) {
        // A full disk leaves part of the file written: it would only take more of the space that ran out.
        await rm(partial, { force: true }).catch(() => {});
        throw error;
      }
    },
    async open(name) {
      const found = await statFile(name);
      if (!found) return null;
      return {
        contentType: TYPES[extname(name).slice(1)] ?? 'application/octet-stream',
        size: found.size,
        body: createReadStream(join(dir, name)),
      };
    },
    has: async (name) => (await statFile(name)) !== null,
    names: async () => (await readdir(dir).catch(() => [] as string[])).filter((n) => !n.startsWith('.')),
  };
}

export function databaseFileStore(db: Db, area: FileArea): FileStore {
  return {
    async put(name, bytes, { contentType, owner = null }) {
      await repo.insertFile(db, {
        area,
        name,
        content: bytes,
        content_type: contentType,
        size: bytes.length,
        owner_doctor_id: owner,
        created_at: Date.now(),
      });
    },
    async open(name) {
      const row = await repo.findFile(db, area, name);
      return row ? { contentType: row.content_type, size: Number(row.size), body: row.content } : null;
    },
    has: (name) => repo.hasFile(db, area, name),
    names: () => repo.fileNames(db, area),
  };
}

/** The store the settings call for: the database's own with PostgreSQL, a folder of the data dir with SQLite. */
export function fileStoreFor(db: Db, dataDir: string, area: FileArea): FileStore {
  return isPostgres(db) ? databaseFileStore(db, area) : diskFileStore(join(dataDir, area));
}
