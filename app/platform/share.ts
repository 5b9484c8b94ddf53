import { CachesDirectoryPath, mkdir, moveFile, readDir, unlink } from '@dr.pogodin/react-native-fs';
import Share from 'react-native-share';

import type { ShareFile } from './types';

// A receiving application sees the shared file's own name: the library's `filename` is used only
// for inline data. So before the sheet opens the file moves into a folder of its own, named by the
// time, under the name offered to the user. Those folders are kept like temporary export files:
// the 8 newest, none older than a day, for applications that read the file later.
export const sharedRoot = `${CachesDirectoryPath}/mozzly-shared`;
const keptShares = 8;
const shareLifetimeMs = 24 * 60 * 60 * 1000;

/** A single path component that names a file: nothing that climbs, hides or separates. */
function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\\\0]/.test(name) && !name.startsWith('.');
}

/** Removes the folders of earlier shares beyond the newest ones kept, and those over a day old. */
async function pruneShares(now: number): Promise<void> {
  let entries: { name: string; path: string }[];
  try {
    entries = await readDir(sharedRoot);
  } catch {
    return; // No share yet.
  }
  const folders = entries
    .filter(({ name }) => /^\d+$/.test(name))
    .map(({ name, path }) => ({ path, stamp: Number(name) }))
    .sort((a, b) => b.stamp - a.stamp);
  for (const [rank, { path, stamp }] of folders.entries()) {
    // The share about to be made is one of those kept.
    if (rank >= keptShares - 1 || now - stamp > shareLifetimeMs) {
      await unlink(path).catch(() => undefined);
    }
  }
}

/** Where the file is shared from: under its offered name when it can move there, else as it is. */
async function underOfferedName(path: string, filename: string): Promise<string> {
  if (!isPlainFileName(filename) || path.endsWith(`/${filename}`)) return path;
  const now = Date.now();
  try {
    await pruneShares(now);
    const folder = `${sharedRoot}/${now}`;
    await mkdir(folder);
    const target = `${folder}/${filename}`;
    await moveFile(path, target);
    return target;
  } catch {
    return path;
  }
}

export const shareFile: ShareFile = async ({ title, filename, path, mime }) => {
  const shared = await underOfferedName(path, filename);
  try {
    // With failOnCancel off a dismissal resolves instead of rejecting, so only real failures throw.
    const result = await Share.open({
      title,
      filename,
      url: `file://${shared}`,
      type: mime,
      failOnCancel: false,
    });
    return { success: result?.success !== false };
  } catch (error) {
    // A failed share keeps no file, wherever it went.
    if (shared !== path) await unlink(shared).catch(() => undefined);
    throw error;
  }
};
