// The web edition's cache directory lives in memory: exported files are collected here exactly as
// on the phone and handed to the save picker or share sheet from here. A file leaves it when it
// is handed over; whatever is left empties with the page.
import type { FileSystem } from './types';

type CachedFile = { parts: Uint8Array[]; mtime: number };

const files = new Map<string, CachedFile>();

const cacheDir = '/cache';

function missing(path: string): Error {
  return new Error(`ENOENT: no such file, ${path}`);
}

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export const fileSystem: FileSystem = {
  cacheDir,
  async writeFile(path) {
    files.set(path, { parts: [], mtime: Date.now() });
  },
  async appendBase64(path, base64) {
    // atob throws on malformed text, so a bad chunk fails the append as it does on the device.
    const bytes = decodeBase64(base64);
    // Like the device's file system, an append to a missing file creates it.
    const file = files.get(path) ?? { parts: [], mtime: 0 };
    file.parts.push(bytes);
    file.mtime = Date.now();
    files.set(path, file);
  },
  async readDir(dir) {
    return [...files.keys()]
      .filter((path) => parentOf(path) === dir)
      .map((path) => ({ name: path.slice(dir.length + 1), path }));
  },
  async mtimeMs(path) {
    const file = files.get(path);
    if (!file) throw missing(path);
    return file.mtime;
  },
  async unlink(path) {
    if (!files.delete(path)) throw missing(path);
  },
};

/**
 * Hands the file over to the browser: its bytes become a blob of the given type (for the save
 * picker, a download or a share) and leave the cache at once. The blob holds its own copy, and
 * nothing reads the cached file afterwards, so it would only keep up to the largest export in
 * memory until the page reloads.
 */
export function takeCachedBlob(path: string, type: string): Blob {
  const file = files.get(path);
  if (!file) throw missing(path);
  const blob = new Blob(file.parts as BlobPart[], { type });
  files.delete(path);
  return blob;
}
