/*
 * Runs the phone's file, share and save adapters against mocked native libraries and checks both
 * the calls they make and how they read the answers. File and share calls land on shared jest
 * mocks, while the save module is put on NativeModules by each test that needs it. Call records
 * and that module are cleared after each test, but answers set with mockResolvedValue can outlast
 * the test that set them.
 */
import * as RNFS from '@dr.pogodin/react-native-fs';
import { NativeModules } from 'react-native';
import Share from 'react-native-share';

import { fileSystem } from './fileSystem';
import { saveFile } from './saveFile';
import { shareFile } from './share';

// CachesDirectoryPath has to be a plain value here, because the adapters read it while they load.
jest.mock('@dr.pogodin/react-native-fs', () => ({
  CachesDirectoryPath: '/data/user/0/app/cache',
  writeFile: jest.fn(async () => undefined),
  appendFile: jest.fn(async () => undefined),
  readDir: jest.fn(),
  stat: jest.fn(),
  unlink: jest.fn(async () => undefined),
  mkdir: jest.fn(async () => undefined),
  moveFile: jest.fn(async () => undefined),
}));
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));

const files = NativeModules as { MozzlyFiles?: unknown };

// saveFile looks the module up on every call, so deleting it here is enough to make it absent for
// the next test.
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

  // toEqual would fail on leftover fields, so this also proves that size, mtime and isFile are
  // dropped from the listing.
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

  // Only an explicit `success: false` reads as a dismissal; an answer without the field, or no
  // answer at all, counts as shared.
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

describe('shareFile under the name offered to the user', () => {
  // Must equal the mocked CachesDirectoryPath, since the share folder's path is built from that.
  const cache = '/data/user/0/app/cache';
  // Date.UTC counts months from 0, so 11 is December.
  const now = Date.UTC(2026, 11, 24, 12, 0, 0);
  const hour = 60 * 60 * 1000;
  const temporary = `${cache}/mozzly-export-1766577600000.gif`;
  const offer = (filename: string) =>
    shareFile({ title: 'Mozzly', filename, path: temporary, mime: 'image/gif' });

  // The fixed clock makes the folder name predictable, and the rejected listing stands for a first
  // share, when there is nothing to prune.
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(now);
    (RNFS.readDir as jest.Mock).mockRejectedValue(new Error('no such folder'));
    (Share.open as jest.Mock).mockResolvedValue({ success: true });
  });
  afterEach(() => jest.restoreAllMocks());

  it('moves the file into a folder of its own and shares it from there', async () => {
    await expect(offer('holiday-mosaic.gif')).resolves.toEqual({ success: true });
    const target = `${cache}/mozzly-shared/${now}/holiday-mosaic.gif`;
    expect(RNFS.mkdir).toHaveBeenCalledWith(`${cache}/mozzly-shared/${now}`);
    expect(RNFS.moveFile).toHaveBeenCalledWith(temporary, target);
    expect(Share.open).toHaveBeenCalledWith(
      expect.objectContaining({ filename: 'holiday-mosaic.gif', url: `file://${target}` }),
    );
  });

  // Each name fails the plain file name check before any folder is made; the last is 256
  // characters long, one over the limit of 255.
  it.each([
    ['an empty', ''],
    ['a climbing', '../escape.gif'],
    ['a separated', 'a/b.gif'],
    ['a backslashed', 'a\\b.gif'],
    ['a hidden', '.hidden.gif'],
    ['an overlong', 'x'.repeat(256)],
  ])('shares the file where it is for %s name', async (_kind, filename) => {
    await offer(filename);
    expect(RNFS.moveFile).not.toHaveBeenCalled();
    expect(Share.open).toHaveBeenCalledWith(
      expect.objectContaining({ url: `file://${temporary}` }),
    );
  });

  it('shares the file where it is when it cannot move', async () => {
    // Rejects once only, so later tests can move files again. The error is swallowed and the
    // original path is shared.
    (RNFS.moveFile as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(offer('holiday-mosaic.gif')).resolves.toEqual({ success: true });
    expect(Share.open).toHaveBeenCalledWith(
      expect.objectContaining({ url: `file://${temporary}` }),
    );
  });

  // The moved copy is deleted before the error is passed on, so the caller still learns that
  // sharing failed.
  it('keeps no file of a share that fails', async () => {
    (Share.open as jest.Mock).mockRejectedValueOnce(new Error('no activity'));
    await expect(offer('holiday-mosaic.gif')).rejects.toThrow('no activity');
    expect(RNFS.unlink).toHaveBeenCalledWith(`${cache}/mozzly-shared/${now}/holiday-mosaic.gif`);
  });

  // Sorted newest first, the folders 1 to 7 hours old take ranks 0 to 6 and stay. The 8-hour one
  // has rank 7, which reaches the limit of 8 - 1, and the 25-hour one has rank 8 and is also past
  // 24 hours. notes.txt is skipped because its name is not all digits.
  it('keeps the newest earlier shares, none older than a day, and nothing else it did not make', async () => {
    const stamps = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => now - n * hour);
    (RNFS.readDir as jest.Mock).mockResolvedValue([
      ...[...stamps, now - 25 * hour].map((stamp) => ({
        name: String(stamp),
        path: `${cache}/mozzly-shared/${stamp}`,
      })),
      { name: 'notes.txt', path: `${cache}/mozzly-shared/notes.txt` },
    ]);
    await offer('holiday-mosaic.gif');
    // Seven earlier shares stay beside the new one; the eighth and the day-old one go.
    expect((RNFS.unlink as jest.Mock).mock.calls.map(([path]) => path)).toEqual([
      `${cache}/mozzly-shared/${now - 8 * hour}`,
      `${cache}/mozzly-shared/${now - 25 * hour}`,
    ]);
  });
});

describe('saveFile', () => {
  // The answer is compared with `true` strictly, so the truthy 'yes' and a null answer both read
  // as not saved.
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
