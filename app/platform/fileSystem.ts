/*
 * Adapts the native file library to the FileSystem contract, fixing the encodings and trimming
 * listings to name and path.
 */
import {
  CachesDirectoryPath,
  appendFile,
  readDir,
  stat,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';

import type { FileSystem } from './types';

function millisecondsOf(time: Date | number | null | undefined): number {
  if (time instanceof Date) return time.getTime();
  // An absent time becomes NaN, for which both < and > are false, so no age comparison holds.
  return typeof time === 'number' ? time : Number.NaN;
}

export const fileSystem: FileSystem = {
  cacheDir: CachesDirectoryPath,
  writeFile: (path, content) => writeFile(path, content, 'utf8'),
  appendBase64: (path, base64) => appendFile(path, base64, 'base64'),
  readDir: async (dir) => (await readDir(dir)).map(({ name, path }) => ({ name, path })),
  mtimeMs: async (path) => millisecondsOf((await stat(path)).mtime),
  unlink: (path) => unlink(path),
};
