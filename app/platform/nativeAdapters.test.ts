import * as RNFS from '@dr.pogodin/react-native-fs';
import { NativeModules } from 'react-native';
import Share from 'react-native-share';

import { fileSystem } from './fileSystem';
import { saveFile } from './saveFile';
import { shareFile } from './share';

jest.mock('@dr.pogodin/react-native-fs', () => ({
  CachesDirectoryPath: '/data/user/0/app/cache',
  writeFile: jest.fn(async () => undefined),
  appendFile: jest.fn(async () => undefined),
  readDir: jest.fn(),
  stat: jest.fn(),
  unlink: jest.fn(async () => undefined),
}));
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));

const files = NativeModules as { MozzlyFiles?: unknown };

afterEach(() => {
  delete files.MozzlyFiles;
  jest.clearAllMocks();
});

describe('fileSystem', () => {
  it('appends base64 decoded and creates files empty', async () => {
    await fileSystem.writeFile('/c/a.png', '');
    await fileSystem.appendBase64('/c/a.png', 'AQID');
    expect(RNFS.writeFile).toHaveBeenCalledWith('/c/a.png', '', 'utf8');
    expect(RNFS.appendFile).toHaveBeenCalledWith('/c/a.png', 'AQID', 'base64');
    expect(fileSystem.cacheDir).toBe('/data/user/0/app/cache');
  });

  it('lists names and paths and reads the modification time in milliseconds', async () => {
    (RNFS.readDir as jest.Mock).mockResolvedValue([
      { name: 'a.png', path: '/c/a.png', size: 3, mtime: null, isFile: () => true },
    ]);
    (RNFS.stat as jest.Mock).mockResolvedValue({ mtime: new Date(1700000000123) });
    await expect(fileSystem.readDir('/c')).resolves.toEqual([{ name: 'a.png', path: '/c/a.png' }]);
    await expect(fileSystem.mtimeMs('/c/a.png')).resolves.toBe(1700000000123);
  });
});

describe('shareFile', () => {
  it('opens the share sheet on the file without failing on a dismissal', async () => {
    (Share.open as jest.Mock).mockResolvedValue({ success: true, message: '' });
    await expect(
      shareFile({
        title: 'Mozzly',
        filename: 'mozzly-export-1.gif',
        path: '/c/mozzly-export-1.gif',
        mime: 'image/gif',
      }),
    ).resolves.toEqual({ success: true });
    expect(Share.open).toHaveBeenCalledWith({
      title: 'Mozzly',
      filename: 'mozzly-export-1.gif',
      url: 'file:///c/mozzly-export-1.gif',
      type: 'image/gif',
      failOnCancel: false,
    });
  });

  it.each<[unknown, boolean]>([
    [{ success: false, message: 'dismissed', dismissedAction: true }, false],
    [{ message: 'shared' }, true],
    [undefined, true],
  ])('reads the result %j as success %s', async (result, success) => {
    (Share.open as jest.Mock).mockResolvedValue(result);
    await expect(
      shareFile({ title: 'Mozzly', filename: 'f', path: '/f', mime: 'image/png' }),
    ).resolves.toEqual({
      success,
    });
  });
});

describe('saveFile', () => {
  it.each<[unknown, boolean]>([
    [{ saved: true }, true],
    [{ saved: false }, false],
    [{ saved: 'yes' }, false],
    [null, false],
  ])('reads the answer %j as saved %s', async (answer, saved) => {
    const save = jest.fn(async () => answer);
    files.MozzlyFiles = { saveFile: save };
    await expect(saveFile('/c/a.png', 'image/png', 'a.png')).resolves.toEqual({ saved });
    expect(save).toHaveBeenCalledWith('/c/a.png', 'image/png', 'a.png');
  });

  it('fails when the native module is missing, so the export reports a failure', async () => {
    await expect(saveFile('/c/a.png', 'image/png', 'a.png')).rejects.toThrow();
  });
});
