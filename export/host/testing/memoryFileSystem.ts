// An in-memory cache directory for the bridge's tests: it really decodes base64 and keeps the
// bytes, so a test can compare what arrived with what was sent.
import type { FileSystem } from '../../../app/platform/types';

export type StoredFile = { bytes: Uint8Array; mtime: number };

export type MemoryFileSystem = FileSystem & {
  files: Map<string, StoredFile>;
  /** Adds a file as a previous run would have left it. */
  put(name: string, mtime: number, bytes?: Uint8Array): string;
  bytesOf(path: string): Uint8Array | undefined;
  names(): string[];
};

export function memoryFileSystem(
  clock: () => number,
  cacheDir = '/data/cache',
  /** Awaited before each operation takes effect: lets a test reorder or stall operations. */
  pause: () => Promise<void> = () => Promise.resolve(),
): MemoryFileSystem {
  const files = new Map<string, StoredFile>();
  const missing = (path: string) => new Error(`ENOENT: ${path}`);

  return {
    cacheDir,
    files,
    put(name, mtime, bytes = new Uint8Array(0)) {
      const path = `${cacheDir}/${name}`;
      files.set(path, { bytes, mtime });
      return path;
    },
    bytesOf: (path) => files.get(path)?.bytes,
    names: () => [...files.keys()].map((path) => path.slice(cacheDir.length + 1)).sort(),

    async writeFile(path) {
      await pause();
      files.set(path, { bytes: new Uint8Array(0), mtime: clock() });
    },
    async appendBase64(path, base64) {
      await pause();
      // Like the device's file system, an append to a missing file creates it.
      const before = files.get(path)?.bytes ?? new Uint8Array(0);
      const added = Buffer.from(base64, 'base64');
      const bytes = new Uint8Array(before.length + added.length);
      bytes.set(before, 0);
      bytes.set(added, before.length);
      files.set(path, { bytes, mtime: clock() });
    },
    async readDir(dir) {
      await pause();
      return [...files.keys()]
        .filter((path) => path.startsWith(`${dir}/`))
        .map((path) => ({ name: path.slice(dir.length + 1), path }));
    },
    async mtimeMs(path) {
      await pause();
      const file = files.get(path);
      if (!file) throw missing(path);
      return file.mtime;
    },
    async unlink(path) {
      await pause();
      if (!files.delete(path)) throw missing(path);
    },
  };
}
