import { NativeModules } from 'react-native';

import type { SaveFile } from './types';

type MozzlyFilesModule = {
  saveFile?: (path: string, mime: string, name: string) => Promise<{ saved?: unknown } | null>;
};

export const saveFile: SaveFile = async (path, mime, name) => {
  const files = (NativeModules as Record<string, MozzlyFilesModule | undefined>).MozzlyFiles;
  if (typeof files?.saveFile !== 'function') throw new Error('MozzlyFiles.saveFile is unavailable');
  const result = await files.saveFile(path, mime, name);
  // Anything but an explicit yes counts as not saved, so a malformed answer never claims success.
  return { saved: result?.saved === true };
};
