// Object bytes, one file per content version: {root}/{bucket}/{version}.
// A version is written once under a fresh name and never changed, so a reader sees
// either nothing or the whole content; rows point at versions.
import { mkdir, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

export interface BlobStore {
  write(bucket: string, version: string, bytes: Buffer): Promise<void>;
  /** null when the version does not exist. */
  read(bucket: string, version: string): Promise<Buffer | null>;
  remove(bucket: string, version: string): Promise<void>;
  removeBucket(bucket: string): Promise<void>;
  /**
   * Removes temp files a crash left. Versions no row points at stay: the folder may be
   * shared by more than one database, and a leftover version costs only space.
   */
  sweep(): Promise<number>;
}

const TEMP_PREFIX = '.tmp-';

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function newVersion(): string {
  return randomUUID();
}

/** Versions come from rows; only names this store made may reach the file system. */
export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export function diskBlobStore(root: string): BlobStore {
  const folder = (bucket: string) => {
    if (/[/\\\0]/.test(bucket) || bucket === '.' || bucket === '..') throw new Error('invalid bucket folder');
    return join(root, bucket);
  };
  const file = (bucket: string, version: string) => {
    if (!isVersion(version)) throw new Error('invalid content version');
    return join(folder(bucket), version);
  };
  return {
    async write(bucket, version, bytes) {
      const dir = folder(bucket);
      await mkdir(dir, { recursive: true });
      const temp = join(dir, `${TEMP_PREFIX}${randomUUID()}`);
      try {
        const handle = await open(temp, 'wx', 0o600);
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temp, file(bucket, version));
      } catch (e) {
        await rm(temp, { force: true });
        throw e;
      }
      // the new name itself must survive a crash before a row may point at it
      const dirHandle = await open(dir, 'r');
      try {
        await dirHandle.sync();
      } finally {
        await dirHandle.close();
      }
    },
    async read(bucket, version) {
      if (!isVersion(version)) return null;
      try {
        return await readFile(file(bucket, version));
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async remove(bucket, version) {
      if (!isVersion(version)) return;
      await unlink(file(bucket, version)).catch((e) => {
        if (!isMissing(e)) throw e;
      });
    },
    async removeBucket(bucket) {
      await rm(folder(bucket), { recursive: true, force: true });
    },
    async sweep() {
      const buckets = await readdir(root, { withFileTypes: true }).catch((e) => {
        if (isMissing(e)) return [];
        throw e;
      });
      let removed = 0;
      for (const b of buckets) {
        if (!b.isDirectory()) continue;
        for (const name of await readdir(folder(b.name))) {
          if (name.startsWith(TEMP_PREFIX)) {
            await rm(join(folder(b.name), name), { force: true });
            removed += 1;
          }
        }
      }
      return removed;
    },
  };
}

export function memoryBlobStore(): BlobStore {
  const buckets = new Map<string, Map<string, Buffer>>();
  const bucketMap = (bucket: string) => {
    let m = buckets.get(bucket);
    if (!m) buckets.set(bucket, (m = new Map()));
    return m;
  };
  return {
    async write(bucket, version, bytes) {
      bucketMap(bucket).set(version, Buffer.from(bytes));
    },
    async read(bucket, version) {
      return buckets.get(bucket)?.get(version) ?? null;
    },
    async remove(bucket, version) {
      buckets.get(bucket)?.delete(version);
    },
    async removeBucket(bucket) {
      buckets.delete(bucket);
    },
    async sweep() {
      // nothing outlives the process
      return 0;
    },
  };
}
