import fc from 'fast-check';

import type { FileSystem, SaveFile, ShareFile } from '../../app/platform/types';
import type { Translator } from '../../i18n/translator';
import {
  buildAckScript,
  createExportBridge,
  type ExportBridge,
  type ExportBridgeServices,
} from './ExportBridge';
import { answerLedger } from './testing/answerLedger';
import { memoryFileSystem, type MemoryFileSystem } from './testing/memoryFileSystem';
import { timeStamp } from '../../common/fileName';

/**
 * The fifth element is there only when the bridge passes a fifth argument. `toEqual` compares
 * array lengths, so an answer expected with four elements also proves that no `downloaded` flag
 * was sent.
 */
type Ack = [id: number, index: number, ok: boolean, cancelled: boolean, downloaded?: boolean];

/**
 * The clock stands at this instant unless a test calls `advance`, so the time in a temporary
 * file's name is predictable: the first export gets `start0`, and a second one within the same
 * millisecond gets `start0 + 1`.
 */
const start0 = 1_700_000_000_000;
const day = 86_400_000;

const english: Record<string, string> = {
  saveFailed: 'Could not save the file',
  saveFailedHint: 'Check the available storage and try again.',
};
const german: Record<string, string> = {
  saveFailed: 'Datei konnte nicht gespeichert werden',
  saveFailedHint: 'Freien Speicher prüfen und erneut versuchen.',
};
/**
 * A missing text falls back to its key, so a wrong key would show up in the recorded alert instead
 * of throwing inside the bridge.
 */
const translatorOf =
  (texts: Record<string, string>): Translator =>
  (key) =>
    texts[key] ?? key;

/**
 * Exposes a promise's settling functions so that a test decides when a service call ends. The
 * executor runs synchronously inside the `Promise` constructor, so both functions are assigned
 * before they are returned; the `!` marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a fresh bridge per test, with dialogs that succeed by default. The file system comes as a
 * factory taking the clock, so file times and the bridge's own `now` move together, which the age
 * checks in housekeeping depend on.
 */
function harness(
  options: {
    fs?: (clock: () => number) => FileSystem;
    saveFile?: SaveFile;
    share?: ShareFile;
  } = {},
) {
  let time = start0;
  const clock = () => time;
  const fs = options.fs ? options.fs(clock) : memoryFileSystem(clock);
  const acks: Ack[] = [];
  const alerts: [string, string][] = [];
  const events: [string, Record<string, unknown> | undefined][] = [];
  const exportingChanges: boolean[] = [];
  let translator = translatorOf(english);
  const saveFile = jest.fn(options.saveFile ?? (async () => ({ saved: true })));
  const share = jest.fn(options.share ?? (async () => ({ success: true })));
  const services: ExportBridgeServices = {
    fs,
    saveFile,
    share,
    // The rest parameter keeps a four-argument answer at four elements. Naming a fifth parameter
    // would record a trailing `undefined`, and the length comparison in `toEqual` would then fail
    // for ordinary answers.
    sendAck: (id, index, ok, cancelled, ...downloaded) =>
      acks.push([id, index, ok, cancelled, ...downloaded]),
    alert: (title, message) => alerts.push([title, message]),
    // Reads the variable at each call instead of handing over one fixed translator, so
    // `setTranslator` takes effect even between the start of an export and its failure.
    translator: () => translator,
    trackAnalytics: (name, properties) => events.push([name, properties]),
    now: clock,
  };
  const bridge: ExportBridge = createExportBridge(services);
  // Subscribing does not report the current state: a complete export is expected to record exactly
  // `[true, false]`, with no leading `false`.
  bridge.subscribe((exporting) => exportingChanges.push(exporting));
  // Text goes through untouched, so malformed or padded messages can be sent as they are. Anything
  // else becomes JSON, which drops fields set to `undefined`: `start({ id: undefined })` arrives
  // without an id.
  const send = (message: unknown) =>
    bridge.handleMessage(typeof message === 'string' ? message : JSON.stringify(message));
  return {
    bridge,
    fs,
    acks,
    alerts,
    events,
    exportingChanges,
    saveFile,
    share,
    send,
    advance: (ms: number) => {
      time += ms;
    },
    setTranslator: (texts: Record<string, string>) => {
      translator = translatorOf(texts);
    },
  };
}

/**
 * An unchecked cast, valid only where the file system is built on `memoryFileSystem`. The counting
 * one used for the largest file has no `names` or `bytesOf`.
 */
const memory = (h: { fs: FileSystem }) => h.fs as MemoryFileSystem;

/**
 * The default length of 3 matches the chunk `AQID`, whose 4 characters decode to the bytes 1, 2,
 * 3. A plain start, that one chunk and a finish therefore make a complete export.
 */
const start = (fields: Record<string, unknown> = {}) => ({
  type: 'export_start',
  id: 1,
  index: -1,
  mimeType: 'image/png',
  action: 'save',
  bytes: 3,
  ...fields,
});
/**
 * `data` is `unknown` and `index` may be null so that chunks of the wrong shape can be written
 * without casts.
 */
const chunk = (index: number | null, data: unknown, id = 1) => ({
  type: 'export_chunk',
  id,
  index,
  data,
});
const finish = (id = 1) => ({ type: 'export_finish', id, index: -2 });
const abort = (id = 1) => ({ type: 'export_abort', id });

const failureAlert: [string, string] = [english.saveFailed, english.saveFailedHint];
const exportFailedEvent = ['error', { error_code: 'native_export_failed' }];

describe('buildAckScript', () => {
  it('calls ack on the page command object only when it exists and ends with true', () => {
    expect(buildAckScript(7, -2, true, false)).toBe(
      'window.mozzly && window.mozzly.ack(7, -2, true, false); true;',
    );
  });
});

describe('message intake', () => {
  // Trailing spaces are legal JSON whitespace, so the padded message still parses to the same
  // start and only its length can decide the outcome. `length` must be at least that of the bare
  // text, since `repeat` throws on a negative count.
  const padded = (message: object, length: number) => {
    const text = JSON.stringify(message);
    return text + ' '.repeat(length - text.length);
  };

  // None of these yields a usable id and index, so there is nothing to answer to and silence is
  // the rule. `2 ** 53` is one past the largest safe integer, where neighbouring numbers can no
  // longer be told apart. The doubly encoded start parses to a string, not to an object.
  it.each<[string, unknown]>([
    ['a text one character over 300000', padded(start(), 300001)],
    ['text that is not JSON', '{"type":"export_start",'],
    ['JSON null', 'null'],
    ['a JSON array', JSON.stringify([start()])],
    ['a JSON number', '42'],
    ['a JSON string', JSON.stringify(JSON.stringify(start()))],
    ['no text at all', undefined],
    ['id 0', start({ id: 0 })],
    ['a negative id', start({ id: -1 })],
    ['id 1.5', start({ id: 1.5 })],
    ['id given as text', start({ id: '1' })],
    ['no id', start({ id: undefined })],
    ['id past the exact integers', start({ id: 2 ** 53 })],
    ['index given as text', start({ index: '-1' })],
    ['index 0.5', start({ index: 0.5 })],
    ['index past the exact integers', start({ index: -(2 ** 53) })],
  ])('ignores %s without an acknowledgement', async (_name, message) => {
    const h = harness();
    await h.bridge.handleMessage(
      typeof message === 'string' || message === undefined ? message : JSON.stringify(message),
    );
    expect(h.acks).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(h.bridge.isExporting()).toBe(false);
    expect(memory(h).names()).toEqual([]);
  });

  it('accepts a message of exactly 300000 characters', async () => {
    const h = harness();
    await h.send(padded(start(), 300000));
    expect(h.acks).toEqual([[1, -1, true, false]]);
  });

  // JSON keeps `null` but drops `undefined`, so the two cases cover an empty index and an absent
  // one. Either way a start is answered with index −1, whatever the message carried.
  it.each([null, undefined])('accepts an index of %s', async (index) => {
    const h = harness();
    await h.send(start({ index }));
    expect(h.acks).toEqual([[1, -1, true, false]]);
  });

  it('passes usage notices on to analytics and does nothing else', async () => {
    const h = harness();
    await h.send({ type: 'analytics', action: 'edit', properties: { mode: 'brush' } });
    await h.send({ type: 'analytics', action: 'imported', properties: ['png'] });
    await h.send({ type: 'analytics', action: 'imported' });
    // Properties that are an array or are missing reach analytics as an empty record, so the
    // tracker is handed a plain object in these cases too.
    expect(h.events).toEqual([
      ['edit', { mode: 'brush' }],
      ['imported', {}],
      ['imported', {}],
    ]);
    expect(h.acks).toEqual([]);
  });

  it('ignores unknown types, also with a valid envelope', async () => {
    const h = harness();
    await h.send({ type: 'export_restart', id: 1, index: -1 });
    expect(h.acks).toEqual([]);
    expect(h.events).toEqual([]);
  });
});

describe('export start', () => {
  // The id is valid here, so the page gets an answer, unlike the messages ignored at intake; with
  // no export under way yet, the user sees no alert. `constructor` is inherited by plain objects,
  // so a bare property lookup in a table of types would find it. The upper limit is 32 × 1024 ×
  // 1024 = 33554432 bytes.
  it.each<[string, Record<string, unknown>]>([
    ['another MIME type', { mimeType: 'image/bmp' }],
    ['no MIME type', { mimeType: undefined }],
    ['a MIME type named like an object member', { mimeType: 'constructor' }],
    ['another action', { action: 'print' }],
    ['0 bytes', { bytes: 0 }],
    ['one byte more than 33554432', { bytes: 33554433 }],
    ['a fractional length', { bytes: 1.5 }],
    ['a length given as text', { bytes: '3' }],
  ])('refuses %s with ack −1 false and no alert', async (_name, fields) => {
    const h = harness();
    await h.send(start({ id: 4, ...fields }));
    expect(h.acks).toEqual([[4, -1, false, false]]);
    expect(h.alerts).toEqual([]);
    expect(h.bridge.isExporting()).toBe(false);
    expect(memory(h).names()).toEqual([]);
  });

  it('refuses a second start while an export is current and leaves that export running', async () => {
    const h = harness();
    await h.send(start());
    await h.send(start({ id: 2 }));
    await h.send(chunk(0, 'AQID'));
    await h.send(finish());
    // The refusal carries id 2, so the page can tell it from the answers to export 1, whose chunk
    // and finish still succeed afterwards.
    expect(h.acks).toEqual([
      [1, -1, true, false],
      [2, -1, false, false],
      [1, 0, true, false],
      [1, -2, true, false],
    ]);
    expect(h.alerts).toEqual([]);
  });

  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['image/webp', 'webp'],
    ['image/gif', 'gif'],
  ])('names the temporary file for %s with the extension %s', async (mimeType, extension) => {
    const h = harness();
    await h.send(start({ mimeType }));
    expect(memory(h).names()).toEqual([`mozzly-export-${start0}.${extension}`]);
    // The start creates the file empty, before any chunk arrives, so a storage failure can already
    // be reported in the answer to the start.
    expect(memory(h).bytesOf(`/data/cache/mozzly-export-${start0}.${extension}`)).toEqual(
      new Uint8Array(0),
    );
  });

  it('gives two exports started within one millisecond different files', async () => {
    const h = harness();
    await h.send(start());
    await h.send(abort());
    await h.send(start({ id: 2 }));
    await h.send(chunk(0, 'AQID', 2));
    await h.send(finish(2));
    // The clock has not moved and the first file is already deleted, yet the number still goes up
    // by one. A late write belonging to the first export can thus never land in the second one's
    // file.
    expect(h.saveFile.mock.calls[0][0]).toBe(`/data/cache/mozzly-export-${start0 + 1}.png`);
  });

  it('answers a failed creation of the file with ack −1 false and the alert', async () => {
    const h = harness({
      fs: (clock) => ({
        ...memoryFileSystem(clock),
        // Placed after the spread so that it replaces the working `writeFile` while the other
        // operations stay real.
        writeFile: () => Promise.reject(new Error('disk full')),
      }),
    });
    await h.send(start());
    expect(h.acks).toEqual([[1, -1, false, false]]);
    expect(h.alerts).toEqual([failureAlert]);
    expect(h.bridge.isExporting()).toBe(false);
  });
});

describe('a complete export', () => {
  it('collects the decoded chunks, saves the file, then deletes it', async () => {
    const payload = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]);
    const h = harness({
      // The content has to be checked inside the dialog, because the file is deleted once the save
      // is over. A mismatch throws here, which the bridge treats as a failing dialog, so it
      // surfaces in the test as a negative final answer.
      saveFile: async (path) => {
        expect(memory(h).bytesOf(path)).toEqual(payload);
        return { saved: true };
      },
    });
    // The 10 bytes become 16 characters. Cut at 8, the first chunk holds two full groups, 6 bytes,
    // and the second one full group and one ending in `==`, 3 + 1 = 4 bytes. Cutting at a multiple
    // of 4 keeps each piece valid base64 by itself.
    const base64 = Buffer.from(payload).toString('base64');
    await h.send(start({ bytes: payload.length }));
    expect(h.bridge.isExporting()).toBe(true);
    await h.send(chunk(0, base64.slice(0, 8)));
    await h.send(chunk(1, base64.slice(8)));
    await h.send(finish());

    const name = `mozzly-export-${start0}.png`;
    // The page named no source: the dialog suggests the time of the export.
    expect(h.saveFile).toHaveBeenCalledWith(
      `/data/cache/${name}`,
      'image/png',
      `mozzly-${timeStamp(new Date(start0))}.png`,
    );
    expect(h.acks).toEqual([
      [1, -1, true, false],
      [1, 0, true, false],
      [1, 1, true, false],
      [1, -2, true, false],
    ]);
    expect(memory(h).names()).toEqual([]);
    expect(h.exportingChanges).toEqual([true, false]);
    expect(h.events).toEqual([['saved', { format: 'png' }]]);
  });

  // Four characters stand for 3 bytes less one per pad character. The start announces the true
  // length, so a bridge that counted 3 for `AQ==` would find more than the 1 byte announced and
  // refuse the chunk.
  it.each([
    ['AQ==', [1]],
    ['AQI=', [1, 2]],
    ['AQID', [1, 2, 3]],
  ])('counts the 4 characters %s as %j', async (data, bytes) => {
    const h = harness({
      saveFile: async (path) => {
        expect(memory(h).bytesOf(path)).toEqual(Uint8Array.from(bytes));
        return { saved: true };
      },
    });
    await h.send(start({ bytes: bytes.length }));
    await h.send(chunk(0, data));
    await h.send(finish());
    expect(h.acks.at(-1)).toEqual([1, -2, true, false]);
  });

  it('reports the JPEG subtype, not the extension, to analytics', async () => {
    const h = harness();
    await h.send(start({ mimeType: 'image/jpeg' }));
    await h.send(chunk(0, 'AQID'));
    await h.send(finish());
    expect(h.events).toEqual([['saved', { format: 'jpeg' }]]);
  });

  it('shares the file under its name and leaves it for the receiving application', async () => {
    const h = harness();
    await h.send(start({ action: 'share', mimeType: 'image/gif', name: 'cat' }));
    await h.send(chunk(0, 'AQID'));
    await h.send(finish());
    const name = `mozzly-export-${start0}.gif`;
    // The recipient sees the name built from the page's `cat`, while `path` keeps the temporary
    // one. The file stays on disk after a successful share, since the receiving application may
    // read it later; removing it is left to housekeeping.
    expect(h.share).toHaveBeenCalledWith({
      title: 'Mozzly',
      filename: 'cat-mosaic.gif',
      path: `/data/cache/${name}`,
      mime: 'image/gif',
    });
    expect(h.acks.at(-1)).toEqual([1, -2, true, false]);
    expect(memory(h).names()).toEqual([name]);
    expect(h.events).toEqual([['share_prepared', { format: 'gif', outcome: 'prepared' }]]);
    expect(h.bridge.isExporting()).toBe(false);
  });

  describe('the name the file is offered under', () => {
    // Computed with the shared helper instead of written out, so the expected name does not depend
    // on how or in which time zone the helper formats the date.
    const stamp = timeStamp(new Date(start0));
    // Runs of unsuitable characters end up as one hyphen and those at the edges vanish:
    // `../../shared_prefs/x` gives `shared_prefs-x`. When nothing is left, or the name is not
    // text, the time of the export is used. The record matters because converting it with
    // `String()` would throw, its `toString` not being a function.
    it.each([
      ['the page’s name', 'holiday', 'holiday-mosaic.png'],
      ['a name in another script', 'Фото', 'Фото-mosaic.png'],
      // The page is untrusted: whatever it sends is only raw material for a name built here.
      ['a climb out of the folder', '../../shared_prefs/x', 'shared_prefs-x-mosaic.png'],
      ['an extension of its own', 'run.exe', 'run-exe-mosaic.png'],
      ['direction and control characters', 'a\u202Eb\u0000c', 'a-b-c-mosaic.png'],
      ['nothing usable', '...', `mozzly-${stamp}.png`],
      ['no text', 12, `mozzly-${stamp}.png`],
      ['a record', { toString: 'x' }, `mozzly-${stamp}.png`],
    ])('from %s', async (_case, name, offered) => {
      const h = harness();
      await h.send(start({ name }));
      await h.send(chunk(0, 'AQID'));
      await h.send(finish());
      const temporary = `/data/cache/mozzly-export-${start0}.png`;
      expect(h.saveFile).toHaveBeenCalledWith(temporary, 'image/png', offered);
    });

    it('keeps a very long name within 64 characters before the extension', async () => {
      const h = harness();
      // 250000 characters still fit under the intake limit of 300000, so the message is handled
      // and the name really gets shortened. The result keeps 57 characters and adds the 7 of
      // `-mosaic`, 64 in all.
      await h.send(start({ name: 'x'.repeat(250000) }));
      await h.send(chunk(0, 'AQID'));
      await h.send(finish());
      expect(h.saveFile).toHaveBeenCalledWith(
        expect.any(String),
        'image/png',
        `${'x'.repeat(57)}-mosaic.png`,
      );
    });
  });

  it('tells the page when the share sheet was missing and the file was downloaded', async () => {
    const h = harness({ share: async () => ({ success: true, downloaded: true }) });
    await h.send(start({ action: 'share' }));
    await h.send(chunk(0, 'AQID'));
    await h.send(finish());
    expect(h.acks.at(-1)).toEqual([1, -2, true, false, true]);
    expect(buildAckScript(1, -2, true, false, true)).toBe(
      'window.mozzly && window.mozzly.ack(1, -2, true, false, true); true;',
    );
  });

  it('answers a dismissed save dialog with cancelled and still deletes the file', async () => {
    const h = harness({ saveFile: async () => ({ saved: false }) });
    await h.send(start());
    await h.send(chunk(0, 'AQID'));
    await h.send(finish());
    // A dismissal is no failure: `ok` stays true and `cancelled` tells the page that nothing was
    // saved. Accordingly there is neither an alert nor a `saved` event.
    expect(h.acks.at(-1)).toEqual([1, -2, true, true]);
    expect(memory(h).names()).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(h.events).toEqual([]);
  });

  it('answers a dismissed share sheet with cancelled and keeps the file', async () => {
    const h = harness({ share: async () => ({ success: false }) });
    await h.send(start({ action: 'share' }));
    await h.send(chunk(0, 'AQID'));
    await h.send(finish());
    expect(h.acks.at(-1)).toEqual([1, -2, true, true]);
    expect(memory(h).names()).toEqual([`mozzly-export-${start0}.png`]);
    // Unlike a dismissed save, which records nothing, a dismissed share is still reported to
    // analytics, with its outcome.
    expect(h.events).toEqual([['share_prepared', { format: 'png', outcome: 'cancelled' }]]);
  });
});

describe('the failure path', () => {
  // Announcing the largest allowed length keeps the announced total from being the reason a chunk
  // is refused, so each chunk case fails by the rule it names.
  const full = 33554432;

  // 262145 characters also break the multiple-of-4 rule, so the case of 262148 is the one that
  // isolates the size limit. A message for export 2 is answered under its own id, yet it still
  // costs the current export 1 its life. A chunk without an index is answered with −2, as if it
  // were a finish.
  it.each<[string, object[], Ack]>([
    ['a chunk one character over 262144', [chunk(0, 'A'.repeat(262145))], [1, 0, false, false]],
    ['a chunk of 262148 characters', [chunk(0, 'A'.repeat(262148))], [1, 0, false, false]],
    ['a length that is not a multiple of 4', [chunk(0, 'AAAAA')], [1, 0, false, false]],
    ['a character outside the alphabet', [chunk(0, 'AA-A')], [1, 0, false, false]],
    ['a line break inside the data', [chunk(0, 'AAAA\nAAA')], [1, 0, false, false]],
    ['three pad characters', [chunk(0, 'A===')], [1, 0, false, false]],
    ['a pad character inside the data', [chunk(0, 'AA=A')], [1, 0, false, false]],
    ['data that is not text', [chunk(0, 1234)], [1, 0, false, false]],
    ['a skipped index', [chunk(1, 'AAAA')], [1, 1, false, false]],
    ['a repeated index', [chunk(0, 'AAAA'), chunk(0, 'AAAA')], [1, 0, false, false]],
    ['a chunk without index', [chunk(null, 'AAAA')], [1, -2, false, false]],
    ['a chunk of another export', [chunk(0, 'AAAA', 2)], [2, 0, false, false]],
    ['a finish of another export', [finish(2)], [2, -2, false, false]],
    ['a finish before all bytes arrived', [chunk(0, 'AAAA'), finish()], [1, -2, false, false]],
  ])('%s drops the export, deletes its file and alerts', async (_name, messages, lastAck) => {
    const h = harness();
    await h.send(start({ bytes: full }));
    for (const message of messages) await h.send(message);
    expect(h.acks.at(-1)).toEqual(lastAck);
    expect(h.alerts).toEqual([failureAlert]);
    expect(h.events).toEqual([exportFailedEvent]);
    expect(h.bridge.isExporting()).toBe(false);
    expect(memory(h).names()).toEqual([]);
  });

  it('refuses a chunk that would go past the announced length', async () => {
    const h = harness();
    // The first chunk brings the count to 3 of 5 bytes; the second would make it 6, so it is
    // refused and the file is deleted.
    await h.send(start({ bytes: 5 }));
    await h.send(chunk(0, 'AQID'));
    await h.send(chunk(1, 'AQID'));
    expect(h.acks).toEqual([
      [1, -1, true, false],
      [1, 0, true, false],
      [1, 1, false, false],
    ]);
    expect(h.alerts).toEqual([failureAlert]);
    expect(memory(h).names()).toEqual([]);
  });

  it.each([
    ['a chunk', chunk(0, 'AAAA')],
    ['a finish', finish()],
  ])('answers %s without a current export negatively, with the alert', async (_name, message) => {
    const h = harness();
    await h.send(message);
    // The answer repeats the index of the message itself: 0 for the chunk, −2 for the finish.
    expect(h.acks).toEqual([[1, (message as { index: number }).index, false, false]]);
    expect(h.alerts).toEqual([failureAlert]);
  });

  it.each<[string, Partial<{ saveFile: SaveFile; share: ShareFile }>, string]>([
    ['save dialog', { saveFile: () => Promise.reject(new Error('no activity')) }, 'save'],
    ['share sheet', { share: () => Promise.reject(new Error('no activity')) }, 'share'],
  ])(
    'turns a failing %s into ack −2 false and deletes the file',
    async (_name, services, action) => {
      const h = harness(services);
      await h.send(start({ action }));
      await h.send(chunk(0, 'AQID'));
      await h.send(finish());
      expect(h.acks.at(-1)).toEqual([1, -2, false, false]);
      expect(h.alerts).toEqual([failureAlert]);
      expect(h.events).toEqual([exportFailedEvent]);
      // A share that fails deletes its file, whereas a completed or dismissed one keeps it.
      expect(memory(h).names()).toEqual([]);
    },
  );

  it('deletes the file and alerts when an append fails', async () => {
    const h = harness({
      fs: (clock) => ({
        ...memoryFileSystem(clock),
        appendBase64: () => Promise.reject(new Error('disk full')),
      }),
    });
    await h.send(start());
    await h.send(chunk(0, 'AQID'));
    expect(h.acks.at(-1)).toEqual([1, 0, false, false]);
    expect(h.alerts).toEqual([failureAlert]);
  });

  it('writes the alert in the language current at the failure', async () => {
    const h = harness();
    await h.send(start());
    h.setTranslator(german);
    // Four characters pass the length rule, so it is the alphabet rule that fails, after the
    // language has been switched.
    await h.send(chunk(0, '****'));
    expect(h.alerts).toEqual([[german.saveFailed, german.saveFailedHint]]);
  });
});

describe('abort', () => {
  it('ends the export with the same id silently and deletes its file', async () => {
    const h = harness();
    await h.send(start());
    await h.send(chunk(0, 'AA=='));
    await h.send(abort());
    expect(h.acks).toEqual([
      [1, -1, true, false],
      [1, 0, true, false],
    ]);
    expect(h.alerts).toEqual([]);
    expect(h.bridge.isExporting()).toBe(false);
    expect(memory(h).names()).toEqual([]);
  });

  it('ignores an abort of another export', async () => {
    const h = harness();
    await h.send(start());
    await h.send(abort(2));
    expect(h.bridge.isExporting()).toBe(true);
    await h.send(chunk(0, 'AQID'));
    expect(h.acks.at(-1)).toEqual([1, 0, true, false]);
  });

  it('ignores an abort while the save dialog is open; the save runs to its end', async () => {
    const dialog = deferred<{ saved: boolean }>();
    const h = harness({ saveFile: () => dialog.promise });
    await h.send(start());
    await h.send(chunk(0, 'AQID'));
    // Must not be awaited yet: handling the finish ends only when the dialog settles, and the
    // dialog settles only further down, so awaiting here would hang the test.
    const finishing = h.send(finish());
    await h.send(abort());
    expect(h.bridge.isExporting()).toBe(true);
    dialog.resolve({ saved: true });
    await finishing;
    expect(h.acks.at(-1)).toEqual([1, -2, true, false]);
    expect(h.bridge.isExporting()).toBe(false);
  });
});

describe('interleaving at a pending append', () => {
  // Holds appends until the gate opens; after that the resolved promise lets later ones straight
  // through. Creating and deleting files are not held, so an abort can remove the file while the
  // append is still waiting.
  function stalledAppend() {
    const gate = deferred<void>();
    const h = harness({
      fs: (clock) => {
        const fs = memoryFileSystem(clock);
        const append = fs.appendBase64;
        return {
          ...fs,
          appendBase64: async (path, base64) => {
            await gate.promise;
            return append(path, base64);
          },
        };
      },
    });
    return { h, gate };
  }

  it('an abort during the append clears at once and the late append leaves no file', async () => {
    const { h, gate } = stalledAppend();
    await h.send(start());
    const appending = h.send(chunk(0, 'AQID'));
    // The abort finishes although the append is still stuck, which shows that the bridge does not
    // wait for a pending write before it lets go of the export.
    await h.send(abort());
    expect(h.bridge.isExporting()).toBe(false);
    gate.resolve();
    await appending;
    // The page has given up on the export: the append is answered to nobody.
    expect(h.acks).toEqual([[1, -1, true, false]]);
    expect(h.alerts).toEqual([]);
    // The late append recreated the deleted file; it must not outlive the export.
    expect(memory(h).names()).toEqual([]);
    await h.send(start({ id: 2 }));
    expect(h.acks.at(-1)).toEqual([2, -1, true, false]);
  });

  it.each([
    ['the same chunk again', chunk(0, 'AQID'), 0],
    ['the next chunk', chunk(1, 'AQID'), 1],
    ['the finish', finish(), -2],
  ])(
    '%s sent before the acknowledgement is refused (no racing writes)',
    async (_n, message, index) => {
      const { h, gate } = stalledAppend();
      // With 6 bytes announced, a second chunk of 3 would fit. The refusal of the next chunk
      // therefore comes from its timing, not from the length rule.
      await h.send(start({ bytes: 6 }));
      const appending = h.send(chunk(0, 'AQID'));
      const early = h.send(message);
      // `setImmediate` fires only after the queued promise callbacks have run, so the refusal has
      // arrived while the gate is still closed.
      await new Promise((resolve) => setImmediate(resolve));
      expect(h.acks.at(-1)).toEqual([1, index, false, false]);
      gate.resolve();
      await Promise.all([appending, early]);
      expect(h.saveFile).not.toHaveBeenCalled();
      expect(memory(h).names()).toEqual([]);
    },
  );

  it('a chunk sent before the start is acknowledged is refused', async () => {
    const gate = deferred<void>();
    const h = harness({
      fs: (clock) => {
        const fs = memoryFileSystem(clock);
        return {
          ...fs,
          writeFile: async (path, content) => {
            await gate.promise;
            return fs.writeFile(path, content);
          },
        };
      },
    });
    // Left pending on purpose: the start is stuck creating its file, so the chunk that follows
    // finds an export that has not been acknowledged yet.
    const starting = h.send(start());
    await h.send(chunk(0, 'AQID'));
    gate.resolve();
    await starting;
    // The refusal ended the export; the start that completes afterwards is answered to nobody.
    expect(h.acks).toEqual([[1, 0, false, false]]);
    expect(h.alerts).toEqual([failureAlert]);
    expect(memory(h).names()).toEqual([]);
  });
});

describe('an export dropped while one of its writes is awaited', () => {
  type Write = 'creation' | 'append';
  type Outcome = 'succeeds' | 'fails';

  /** Holds the first write of the given kind until released, then lets it succeed or fail. */
  function heldWrite(write: Write, outcome: Outcome) {
    const gate = deferred<void>();
    let held = false;
    const h = harness({
      fs: (clock) => {
        const fs = memoryFileSystem(clock);
        // Only the first write is held; `held` is set before the wait, so the writes of the new
        // export run through while the old one is still stuck. With the outcome `fails`, the error
        // comes after the real write, so there is a file to clean up as well.
        const hold = async (run: () => Promise<void>) => {
          if (held) return run();
          held = true;
          await gate.promise;
          // A write that breaks off part-way leaves its file behind.
          await run();
          if (outcome === 'fails') throw new Error('disk full');
        };
        return {
          ...fs,
          writeFile: (path, content) =>
            write === 'creation'
              ? hold(() => fs.writeFile(path, content))
              : fs.writeFile(path, content),
          appendBase64: (path, base64) =>
            write === 'append'
              ? hold(() => fs.appendBase64(path, base64))
              : fs.appendBase64(path, base64),
        };
      },
    });
    return { h, release: () => gate.resolve() };
  }

  // After a reload the new page counts its ids from 1 again, so a late answer of the old export
  // names exactly what the new page waits for: it would send its next message too early and its
  // export would fail with the alert. After an abort the late answer or failure belongs to an
  // export the page gave up on, and a failure must not alarm the user about the healthy one.
  it.each<[drop: 'an abort' | 'a reload', write: Write, outcome: Outcome]>([
    ['an abort', 'creation', 'succeeds'],
    ['an abort', 'creation', 'fails'],
    ['an abort', 'append', 'succeeds'],
    ['an abort', 'append', 'fails'],
    ['a reload', 'creation', 'succeeds'],
    ['a reload', 'creation', 'fails'],
    ['a reload', 'append', 'succeeds'],
    ['a reload', 'append', 'fails'],
  ])(
    'after %s, a late %s that %s is answered to nobody, alerts nobody and leaves the new export alone',
    async (drop, write, outcome) => {
      const { h, release } = heldWrite(write, outcome);
      // For a late creation the start itself hangs. For a late append the start has to be answered
      // first, otherwise the chunk would be refused as too early instead of hanging in its write.
      const stalled =
        write === 'creation'
          ? h.send(start())
          : h.send(start()).then(() => h.send(chunk(0, 'AQID')));
      // Gives the start's answer time to arrive and the chunk time to reach the held write.
      // `heardBefore` is then 0 for a late creation and 1 for a late append, and only answers
      // after that point are compared.
      await new Promise((resolve) => setImmediate(resolve));
      const heardBefore = h.acks.length;
      if (drop === 'an abort') await h.send(abort());
      else h.bridge.resetForReload();
      // After an abort the same page goes on to the next id. After a reload the new page starts at
      // 1 again, the very id of the stuck export, so the bridge cannot tell the two apart by id
      // alone.
      const id = drop === 'an abort' ? 2 : 1;

      // The new export begins before the old write is released, so the old write completes or
      // fails while another export is current, which is when a mix-up would do harm.
      await h.send(start({ id }));
      release();
      await stalled;
      await h.send(chunk(0, 'AQID', id));
      await h.send(finish(id));

      expect(h.acks.slice(heardBefore)).toEqual([
        [id, -1, true, false],
        [id, 0, true, false],
        [id, -2, true, false],
      ]);
      expect(h.alerts).toEqual([]);
      expect(h.events).toEqual([['saved', { format: 'png' }]]);
      expect(h.saveFile).toHaveBeenCalledTimes(1);
      expect(memory(h).names()).toEqual([]);
    },
  );
});

describe('resetForReload', () => {
  it('ends a receiving export like an abort, so the reloaded page can start again with id 1', async () => {
    const h = harness();
    await h.send(start());
    h.bridge.resetForReload();
    await Promise.resolve();
    expect(h.bridge.isExporting()).toBe(false);
    await h.send(start());
    expect(h.acks).toEqual([
      [1, -1, true, false],
      [1, -1, true, false],
    ]);
    // The first file is gone and the second has the next number: the reload restarts the page's
    // ids but not the bridge's file names.
    expect(memory(h).names()).toEqual([`mozzly-export-${start0 + 1}.png`]);
  });

  it('leaves an export whose save dialog is open to finish', async () => {
    const dialog = deferred<{ saved: boolean }>();
    const h = harness({ saveFile: () => dialog.promise });
    await h.send(start());
    await h.send(chunk(0, 'AQID'));
    const finishing = h.send(finish());
    h.bridge.resetForReload();
    expect(h.bridge.isExporting()).toBe(true);
    dialog.resolve({ saved: true });
    await finishing;
    expect(h.bridge.isExporting()).toBe(false);
    expect(memory(h).names()).toEqual([]);
    expect(h.events).toEqual([['saved', { format: 'png' }]]);
    // The new page never asked: the answer stays on this side of the reload.
    expect(h.acks.map(([, index]) => index)).toEqual([-1, 0]);
  });

  it('still tells the user when the save dialog left open over a reload fails', async () => {
    const dialog = deferred<{ saved: boolean }>();
    const h = harness({ saveFile: () => dialog.promise });
    await h.send(start());
    await h.send(chunk(0, 'AQID'));
    const finishing = h.send(finish());
    h.bridge.resetForReload();
    dialog.reject(new Error('the document provider failed'));
    await finishing;
    // The dialog belongs to the user, who still learns of the failure after the reload, while the
    // new page gets no answer for an export it never started.
    expect(h.alerts).toEqual([failureAlert]);
    expect(h.acks.map(([, index]) => index)).toEqual([-1, 0]);
    expect(h.bridge.isExporting()).toBe(false);
    expect(memory(h).names()).toEqual([]);
  });
});

describe('housekeeping', () => {
  // File n dates from n minutes before `start0`. The times all have 13 digits, so sorting the
  // names as text gives the order by age.
  const stamp = (n: number) => start0 - 60_000 * n;
  const exportName = (n: number, extension = 'png') => `mozzly-export-${stamp(n)}.${extension}`;

  it('keeps the 8 newest export files and deletes the two whose names sort lowest', async () => {
    const h = harness();
    // The ten files span nine minutes, far below the 24-hour limit, so only the limit of 8 can
    // remove any: files 8 and 9 go.
    for (let n = 0; n < 10; n += 1) memory(h).put(exportName(n), stamp(n));
    await h.bridge.housekeeping();
    expect(memory(h).names()).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => exportName(n)).sort());
  });

  it('deletes a file older than 24 hours even among the 8 newest', async () => {
    const h = harness();
    memory(h).put(exportName(0), stamp(0));
    // The age comes from the modification time, not from the time in the name: this file's name is
    // one minute old, but its time lies one millisecond beyond 24 hours, so it goes. The next
    // file, exactly 24 hours old, stays.
    memory(h).put(exportName(1), start0 - day - 1);
    memory(h).put(exportName(2), start0 - day);
    await h.bridge.housekeeping();
    expect(memory(h).names()).toEqual([exportName(2), exportName(0)].sort());
  });

  it('never touches the current export, other names, "jpeg" or a capital first letter', async () => {
    const h = harness();
    await h.send(start());
    const others = [
      `mozzly-export-${stamp(90)}.jpeg`,
      `Mozzly-export-${stamp(91)}.png`,
      `mozzly-export-${stamp(92)}.PNG`,
      `mozzly-export-.png`,
      `mozzly-export-${stamp(93)}.png.tmp`,
      'notes.txt',
    ];
    for (const name of others) memory(h).put(name, 0);
    for (let n = 1; n <= 9; n += 1) memory(h).put(exportName(n), stamp(n));
    // Two days on, the current export's file is past the age limit too, as are the nine matching
    // files. Its survival shows that the bridge exempts it by name and not by age.
    h.advance(2 * day);
    await h.bridge.housekeeping();
    expect(memory(h).names()).toEqual([...others, `mozzly-export-${start0}.png`].sort());
  });

  it('ends the pass silently when the listing fails', async () => {
    const h = harness({
      fs: (clock) => ({
        ...memoryFileSystem(clock),
        readDir: () => Promise.reject(new Error('no access')),
      }),
    });
    await expect(h.bridge.housekeeping()).resolves.toBeUndefined();
    expect(h.alerts).toEqual([]);
  });

  it('ends the pass at the first time query that fails', async () => {
    const h = harness({
      fs: (clock) => {
        const fs = memoryFileSystem(clock);
        // The original has to be taken out first. `Object.assign` changes `fs` itself, so calling
        // `fs.mtimeMs` from the replacement would call the replacement again without end.
        const mtimeMs = fs.mtimeMs;
        return Object.assign(fs, {
          mtimeMs: (path: string) =>
            path.endsWith(exportName(1)) ? Promise.reject(new Error('gone')) : mtimeMs(path),
        });
      },
    });
    // Time 0 makes the three files far too old. The pass goes from the newest name to the oldest:
    // file 0 is deleted, the query for file 1 fails and ends the pass, so files 1 and 2 remain.
    memory(h).put(exportName(0), 0);
    memory(h).put(exportName(1), 0);
    memory(h).put(exportName(2), 0);
    await h.bridge.housekeeping();
    expect(memory(h).names()).toEqual([exportName(2), exportName(1)].sort());
  });
});

describe('the largest file', () => {
  // Counting instead of storing keeps 32 MiB of test data out of memory.
  function countingFs(): FileSystem & { sizes: Map<string, number> } {
    const sizes = new Map<string, number>();
    return {
      cacheDir: '/cache',
      sizes,
      writeFile: async (path) => void sizes.set(path, 0),
      appendBase64: async (path, base64) => {
        // Each group of 4 characters counts 3 bytes, less the padding at the end: `AAA=` gives 3 −
        // 1 = 2. The double pad has to be tested first, because such text also ends with a single
        // `=`.
        const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
        sizes.set(path, (sizes.get(path) ?? 0) + (base64.length / 4) * 3 - padding);
      },
      readDir: async () => [],
      mtimeMs: async () => 0,
      unlink: async (path) => void sizes.delete(path),
    };
  }

  const fullChunk = 'A'.repeat(262144);
  // A full chunk is 262144 / 4 × 3 = 196608 bytes, so 170 of them make 33423360 and leave 131072.
  // The last chunk has 174764 characters, or 131073 bytes: ending in `AAA=` it loses one and fits
  // exactly, ending in `AAAA` it is one too many.
  const lastChunk = (end: string) => 'A'.repeat(174760) + end;

  it.each([
    ['exactly 33554432 bytes arrive in 171 chunks and are saved', 'AAA=', true],
    ['one byte more in the last chunk is refused', 'AAAA', false],
  ])('%s', async (_name, end, accepted) => {
    // Stays −1 unless the save dialog is reached, which is how the refused case proves that no
    // file was handed over.
    let savedSize = -1;
    const fs = countingFs();
    const h = harness({
      fs: () => fs,
      saveFile: async (path) => {
        savedSize = fs.sizes.get(path) ?? -1;
        return { saved: true };
      },
    });
    await h.send(start({ bytes: 33554432 }));
    for (let n = 0; n < 170; n += 1) await h.send(chunk(n, fullChunk));
    await h.send(chunk(170, lastChunk(end)));
    await h.send(finish());
    // The accepted run has 1 start, 171 chunks and 1 finish answered positively, 173 in all. In
    // the refused run the start and 170 chunks succeed; the last chunk ends the export, so the
    // finish finds none and is refused too.
    expect(h.acks.filter(([, , ok]) => ok)).toHaveLength(accepted ? 173 : 171);
    expect(h.acks.at(-1)).toEqual(accepted ? [1, -2, true, false] : [1, -2, false, false]);
    expect(savedSize).toBe(accepted ? 33554432 : -1);
    expect(h.acks.find(([, index]) => index === 170)?.[2]).toBe(accepted);
  });
});

describe('any sequence of messages', () => {
  // Only three ids, so that starts, chunks and aborts often hit the current export by chance, and
  // often just miss it.
  const ids = fc.integer({ min: 1, max: 3 });
  // Mixes valid and invalid values so that exports can get through as well as break. `reset` is no
  // message of the channel: the loop below turns it into `resetForReload`. The id 0 and the id
  // given as text should stay unanswered.
  const message = fc.oneof(
    fc.record({
      type: fc.constant('export_start'),
      id: ids,
      index: fc.constant(-1),
      mimeType: fc.constantFrom('image/png', 'image/gif', 'image/bmp'),
      action: fc.constantFrom('save', 'share', 'print'),
      bytes: fc.integer({ min: 0, max: 9 }),
    }),
    fc.record({
      type: fc.constant('export_chunk'),
      id: ids,
      index: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant(null)),
      data: fc.constantFrom('AQID', 'AQ==', 'AQI=', '', 'A===', 'AAAAA', '*AAA'),
    }),
    fc.record({ type: fc.constant('export_finish'), id: ids, index: fc.constant(-2) }),
    fc.record({ type: fc.constant('export_abort'), id: ids }),
    fc.constantFrom<object>(
      { type: 'reset' },
      { type: 'export_chunk', id: 0, index: 0, data: 'AQID' },
      { type: 'export_finish', id: '1', index: -2 },
      { type: 'analytics', action: 'edit', properties: {} },
    ),
  );
  const step = fc.record({ message, wait: fc.boolean() });

  // A small model of the index a message should be answered with, or undefined for silence. It
  // ignores whether the request is acceptable: a start for `image/bmp` is refused, but it is still
  // answered with −1.
  function ackIndexOf(m: Record<string, unknown>): number | undefined {
    const valid =
      Number.isSafeInteger(m.id) &&
      (m.id as number) >= 1 &&
      ['export_start', 'export_chunk', 'export_finish'].includes(m.type as string);
    if (!valid) return undefined;
    if (m.type === 'export_start') return -1;
    return typeof m.index === 'number' ? m.index : -2;
  }

  it('leaves no temporary file but the current export, and answers only what the page on show is owed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 30 }),
        fc.infiniteStream(fc.nat(4)),
        fc.infiniteStream(fc.boolean()),
        async (steps, delays, outcomes) => {
          // Waits a generated number of promise turns, 0 to 4. File operations and dialogs thus
          // finish in varying order relative to the messages, while a failing run can still be
          // replayed from its seed.
          const ticks = async () => {
            for (let n = delays.next().value; n > 0; n -= 1) await Promise.resolve();
          };
          const shared = new Set<string>();
          const h = harness({
            fs: (clock) => memoryFileSystem(clock, '/data/cache', ticks),
            saveFile: async () => {
              await ticks();
              return { saved: outcomes.next().value };
            },
            share: async ({ path }) => {
              await ticks();
              // Recorded before the outcome is known, because a dismissed share keeps its file as
              // well. Both kinds are left out of the leftovers further down.
              shared.add(path);
              return { success: outcomes.next().value };
            },
          });
          // Leaves out `ok` and `cancelled`: the generated runs check who is answered and how
          // often, not whether each request succeeded.
          const keys = (acks: Ack[]) => acks.map(([id, index]) => `${id}:${index}`);
          const ledger = answerLedger();
          const pending: Promise<void>[] = [];
          let inFlight = 0;
          for (const { message: m, wait } of steps) {
            if ((m as { type: string }).type === 'reset') {
              h.bridge.resetForReload();
              ledger.reloaded(h.acks.length);
              continue;
            }
            const index = ackIndexOf(m as Record<string, unknown>);
            const key = index === undefined ? undefined : `${(m as { id: number }).id}:${index}`;
            // Entered before the message is sent, because the bridge may answer while it is still
            // being handled.
            if (key !== undefined) ledger.asked(key);
            // Both values are taken before sending. A message counts as alone only if no earlier
            // one is still being handled, since an earlier one could end the export and swallow
            // this answer.
            const alone = inFlight === 0;
            const before = h.acks.length;
            inFlight += 1;
            const handled = h.send(m).finally(() => {
              inFlight -= 1;
            });
            if (!wait) {
              // Sent without waiting for the answer, like a page that breaks the protocol; the
              // promise is kept so that the final checks run only after all handling has ended.
              pending.push(handled);
              continue;
            }
            await handled;
            // With nothing else in flight, nothing can drop the export meanwhile: exactly one answer.
            if (alone) expect(keys(h.acks.slice(before))).toEqual(key === undefined ? [] : [key]);
          }
          await Promise.all(pending);
          // Let what a reset started (its file deletion) finish as well.
          await new Promise((resolve) => setImmediate(resolve));

          expect(ledger.strays(keys(h.acks))).toEqual([]);
          const leftovers = memory(h)
            .names()
            .filter((name) => !shared.has(`/data/cache/${name}`));
          // One file is expected while an export is still current, such as a run that ends after
          // an accepted start, and none otherwise.
          expect(leftovers).toHaveLength(h.bridge.isExporting() ? 1 : 0);
          // With no change ever published the state must still be the initial `false`, hence the
          // fallback.
          expect(h.exportingChanges.at(-1) ?? false).toBe(h.bridge.isExporting());
        },
      ),
      { numRuns: 300 },
    );
  });
});
