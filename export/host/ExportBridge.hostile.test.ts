// The page is untrusted: whatever it sends, in whatever order and however fast, the bridge must
// answer each export message at most once and never across a reload (exactly once when nothing
// else was in flight), leave no temporary file but the current export's, keep
// `exporting` true exactly while an export is current, and hand the dialog only complete files.
// The sequences are real deliveries that a hostile or broken page then garbles.
import fc from 'fast-check';

import type { Translator } from '../../i18n/translator';
import { createExportBridge } from './ExportBridge';
import { answerLedger } from './testing/answerLedger';
import { memoryFileSystem } from './testing/memoryFileSystem';

type Json = Record<string, unknown>;

/** What the page hands over: a message for the channel, or a host event between messages. */
type Step =
  | { kind: 'send'; payload: unknown; wait: boolean }
  | { kind: 'reset' } // the web view starts a new document or loses its renderer
  | { kind: 'settle' }; // the page waits until everything sent so far has been answered

const cacheDir = '/data/cache';
const mimeTypes = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

// Valid base64 of the largest accepted chunk plus one group, and a message over the intake limit.
const oversizedChunk = 'AAAA'.repeat(262144 / 4 + 1);
const oversizedText = JSON.stringify({
  type: 'export_chunk',
  id: 1,
  index: 0,
  data: 'A'.repeat(300000),
});

const base64Of = (bytes: number[]) => Buffer.from(bytes).toString('base64');

/** One honest delivery of a file of `bytes` bytes, cut into chunks of the given sizes. */
const delivery = fc
  .record({
    id: fc.integer({ min: 1, max: 3 }),
    mimeType: fc.constantFrom(...mimeTypes),
    action: fc.constantFrom('save', 'share'),
    pieces: fc.array(fc.uint8Array({ minLength: 1, maxLength: 5 }), {
      minLength: 1,
      maxLength: 4,
    }),
  })
  .map(({ id, mimeType, action, pieces }): Json[] => [
    {
      type: 'export_start',
      id,
      index: -1,
      mimeType,
      action,
      bytes: pieces.reduce((sum, piece) => sum + piece.length, 0),
    },
    ...pieces.map((piece, index) => ({
      type: 'export_chunk',
      id,
      index,
      data: base64Of([...piece]),
    })),
    { type: 'export_finish', id, index: -2 },
  ]);

/** Ways a message goes wrong on the way; most messages arrive as they were written. */
const damage = fc.oneof(
  { weight: 12, arbitrary: fc.constant('none' as const) },
  fc.constantFrom(
    'drop',
    'twice',
    'swap',
    'id+1',
    'id0',
    'idText',
    'idFraction',
    'idHuge',
    'index+1',
    'index-1',
    'indexNull',
    'indexText',
    'badChar',
    'badLength',
    'threePads',
    'padInside',
    'lineBreak',
    'emptyData',
    'dataNumber',
    'oversizedChunk',
    'bytes0',
    'bytesOver',
    'bytesFraction',
    'mimeBmp',
    'actionPrint',
    'asText',
  ),
);

type Damage = typeof damage extends fc.Arbitrary<infer D> ? D : never;

/** What else the channel may carry: texts that are no export message, and values that are no text. */
const stray = fc.constantFrom<unknown>(
  oversizedText,
  'not json',
  '[1,2,3]',
  'null',
  '42',
  '"export_start"',
  '{"type":"export_start","id":1,"index":-1,"__proto__":{"bytes":1}}',
  '{"type":"export_start"}',
  '{"type":"export_abort","id":2}',
  '{"type":"export_pause","id":1,"index":0}',
  '{"type":"analytics","action":"edit","properties":{"mode":"brush"}}',
  '{"type":"analytics","action":7}',
  undefined,
  null,
  17,
  { type: 'export_start', id: 1, index: -1, mimeType: 'image/png', action: 'save', bytes: 1 },
);

/** The payloads a message becomes: its JSON text, changed, repeated, dropped or not text at all. */
function damaged(message: Json, how: Damage): unknown[] {
  const with_ = (fields: Json) => [JSON.stringify({ ...message, ...fields })];
  const as = JSON.stringify(message);
  const isChunk = message.type === 'export_chunk';
  const isStart = message.type === 'export_start';
  const data = String(message.data ?? '');
  switch (how) {
    case 'drop':
      return [];
    case 'twice':
      return [as, as];
    case 'id+1':
      return with_({ id: (message.id as number) + 1 });
    case 'id0':
      return with_({ id: 0 });
    case 'idText':
      return with_({ id: String(message.id) });
    case 'idFraction':
      return with_({ id: (message.id as number) + 0.5 });
    case 'idHuge':
      return with_({ id: 2 ** 53 });
    case 'index+1':
      return isChunk ? with_({ index: (message.index as number) + 1 }) : [as];
    case 'index-1':
      return isChunk ? with_({ index: (message.index as number) - 1 }) : [as];
    case 'indexNull':
      return with_({ index: null });
    case 'indexText':
      return with_({ index: String(message.index) });
    case 'badChar':
      return isChunk ? with_({ data: `*${data.slice(1)}` }) : [as];
    case 'badLength':
      return isChunk ? with_({ data: `${data}A` }) : [as];
    case 'threePads':
      return isChunk ? with_({ data: 'A===' }) : [as];
    case 'padInside':
      return isChunk ? with_({ data: `AQ==${data}` }) : [as];
    case 'lineBreak':
      return isChunk ? with_({ data: `${data.slice(0, 2)}\n${data.slice(2)}` }) : [as];
    case 'emptyData':
      return isChunk ? with_({ data: '' }) : [as];
    case 'dataNumber':
      return isChunk ? with_({ data: 1234 }) : [as];
    case 'oversizedChunk':
      return isChunk ? with_({ data: oversizedChunk }) : [as];
    case 'bytes0':
      return isStart ? with_({ bytes: 0 }) : [as];
    case 'bytesOver':
      return isStart ? with_({ bytes: 33554433 }) : [as];
    case 'bytesFraction':
      return isStart ? with_({ bytes: 2.5 }) : [as];
    case 'mimeBmp':
      return isStart ? with_({ mimeType: 'image/bmp' }) : [as];
    case 'actionPrint':
      return isStart ? with_({ action: 'print' }) : [as];
    case 'asText':
      // The channel hands over the object itself instead of its text.
      return [message];
    default:
      return [as];
  }
}

/** Deliveries garbled message by message, mixed with stray messages, resets and waits. */
const steps: fc.Arbitrary<Step[]> = fc
  .array(
    fc.record({
      messages: delivery,
      damages: fc.array(damage, { minLength: 8, maxLength: 8 }),
      waits: fc.array(fc.oneof(fc.constant(true), fc.constant(true), fc.boolean()), {
        minLength: 12,
        maxLength: 12,
      }),
      // The page stops part-way: it went away, or gave up after a time-out without aborting.
      cut: fc.option(fc.nat(6), { nil: undefined, freq: 3 }),
      strays: fc.array(fc.tuple(fc.nat(7), stray), { maxLength: 2 }),
      reset: fc.option(fc.nat(7), { nil: undefined }),
      settles: fc.boolean(),
    }),
    { minLength: 1, maxLength: 4 },
  )
  .map((deliveries) =>
    deliveries.flatMap(({ messages, damages, waits, cut, strays, reset, settles }) => {
      let garbled = messages
        .slice(0, cut === undefined ? undefined : cut + 1)
        .flatMap((message, n) => damaged(message, damages[n]));
      // A swap sends a message after the one that should follow it.
      const swapAt = damages.indexOf('swap');
      if (swapAt >= 0 && swapAt + 1 < garbled.length) {
        garbled = [...garbled];
        [garbled[swapAt], garbled[swapAt + 1]] = [garbled[swapAt + 1], garbled[swapAt]];
      }
      // A page that does not wait sends its next message before the last one is answered.
      const out: Step[] = garbled.map((payload, n) => ({
        kind: 'send',
        payload,
        wait: waits[n % waits.length],
      }));
      for (const [at, payload] of strays) {
        out.splice(Math.min(at, out.length), 0, { kind: 'send', payload, wait: true });
      }
      if (reset !== undefined) out.splice(Math.min(reset, out.length), 0, { kind: 'reset' });
      if (settles) out.push({ kind: 'settle' });
      return out;
    }),
  );

/** The acknowledgement a message deserves, as "id:index", or undefined when it deserves none. */
function deservedAck(payload: unknown): string | undefined {
  if (typeof payload !== 'string' || payload.length > 300000) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const { type, id, index } = message as Json;
  if (!['export_start', 'export_chunk', 'export_finish'].includes(type as string)) return undefined;
  if (!Number.isSafeInteger(id) || (id as number) < 1) return undefined;
  if (index !== undefined && index !== null && !Number.isSafeInteger(index)) return undefined;
  if (type === 'export_start') return `${id}:-1`;
  // Only the finish's index −2 is ever sent by this generator, so success and failure agree.
  return `${id}:${index ?? -2}`;
}

/** Host services whose every wait and outcome the run chooses. */
function host(ticks: fc.Stream<number>, faults: fc.Stream<number>) {
  const pause = async () => {
    for (let n = ticks.next().value; n > 0; n -= 1) await Promise.resolve();
  };
  // Now and then a file operation or a dialog fails; deleting never does (a failed delete leaves
  // its file for the next housekeeping by design, which is not what is checked here).
  let faulty = true;
  const fault = () => faulty && faults.next().value === 0;
  const fs = memoryFileSystem(() => 1_700_000_000_000, cacheDir, pause);
  const announced = new Map<string, number>();
  const acks: Array<[number, number, boolean, boolean]> = [];
  const alerts: string[] = [];
  const incomplete: string[] = [];
  const shared = new Set<string>();
  const published: boolean[] = [];
  let sending: unknown;
  // Dialogs open now, and how many failed after the page that asked for them was reloaded: the
  // user still hears of such a failure, the new page does not.
  const openDialogs = new Set<{ orphaned: boolean }>();
  let orphanedFailures = 0;
  const dialog = async <T>(answer: () => T): Promise<T> => {
    const open = { orphaned: false };
    openDialogs.add(open);
    try {
      await pause();
      if (fault()) {
        if (open.orphaned) orphanedFailures += 1;
        throw new Error('the dialog failed');
      }
      return answer();
    } finally {
      openDialogs.delete(open);
    }
  };

  const handOver = (path: string) => {
    const length = fs.bytesOf(path)?.length;
    if (length !== announced.get(path))
      incomplete.push(`${path}: ${length} of ${announced.get(path)}`);
  };

  const bridge = createExportBridge({
    fs: {
      ...fs,
      async writeFile(path, content) {
        // The start being handled creates its file before its first wait.
        const start = JSON.parse(String(sending)) as Json;
        announced.set(path, start.bytes as number);
        if (fault()) throw new Error('read-only file system');
        return fs.writeFile(path, content);
      },
      async appendBase64(path, base64) {
        if (fault()) {
          // A write that breaks off part-way leaves what it wrote behind (and may create the file).
          if (faults.next().value % 2 === 0) await fs.appendBase64(path, 'AA==');
          throw new Error('no space left on device');
        }
        return fs.appendBase64(path, base64);
      },
    },
    async saveFile(path) {
      handOver(path);
      return dialog(() => ({ saved: faults.next().value % 2 === 0 }));
    },
    async share({ path }) {
      handOver(path);
      shared.add(path);
      return dialog(() => ({ success: faults.next().value % 2 === 0 }));
    },
    sendAck: (id, index, ok, cancelled) => acks.push([id, index, ok, cancelled]),
    alert: (title) => alerts.push(title),
    translator: (): Translator => (key) => key,
    trackAnalytics: () => undefined,
    now: () => 1_700_000_000_000,
  });
  bridge.subscribe((exporting) => published.push(exporting));

  return {
    bridge,
    fs,
    acks,
    alerts,
    incomplete,
    shared,
    /** From now on every file operation and dialog succeeds. */
    heal() {
      faulty = false;
    },
    /** The web view starts a new page; the dialogs open now stay with the user. */
    reload() {
      for (const open of openDialogs) open.orphaned = true;
      bridge.resetForReload();
    },
    orphanedFailures: () => orphanedFailures,
    send(payload: unknown) {
      sending = payload;
      return bridge.handleMessage(payload);
    },
    exportingShown: () => published.at(-1) ?? false,
    leftovers: () => fs.names().filter((name) => !shared.has(`${cacheDir}/${name}`)),
  };
}

const settleAll = async (pending: Promise<void>[]) => {
  await Promise.all(pending.splice(0));
  // What a reset started (its file deletion) finishes too.
  await new Promise((resolve) => setImmediate(resolve));
};

describe('the bridge against a hostile page', () => {
  it('answers at most once and only the page on show, keeps only the current file, shows `exporting` truly and hands over only whole files', async () => {
    await fc.assert(
      fc.asyncProperty(
        steps,
        fc.infiniteStream(fc.nat(3)),
        fc.infiniteStream(fc.nat(31)),
        async (script, ticks, faults) => {
          const h = host(ticks, faults);
          const keys = (acks: typeof h.acks) => acks.map(([id, index]) => `${id}:${index}`);
          const ledger = answerLedger();
          const pending: Promise<void>[] = [];
          let inFlight = 0;
          for (const step of script) {
            if (step.kind === 'reset') {
              h.reload();
              ledger.reloaded(h.acks.length);
            } else if (step.kind === 'settle') {
              await settleAll(pending);
              expect(h.exportingShown()).toBe(h.bridge.isExporting());
            } else {
              const ack = deservedAck(step.payload);
              if (ack !== undefined) ledger.asked(ack);
              const alone = inFlight === 0;
              const before = h.acks.length;
              inFlight += 1;
              const handled = h.send(step.payload).finally(() => {
                inFlight -= 1;
              });
              if (!step.wait) {
                pending.push(handled);
                continue;
              }
              await handled;
              // Only a message racing others can lose its answer, with the export it belonged to.
              if (alone) expect(keys(h.acks.slice(before))).toEqual(ack === undefined ? [] : [ack]);
            }
          }
          await settleAll(pending);

          // No acknowledgement that the page on show did not ask for, none twice.
          expect(ledger.strays(keys(h.acks))).toEqual([]);
          for (const [, index, ok, cancelled] of h.acks) {
            if (cancelled) expect([ok, index]).toEqual([true, -2]);
          }
          // An alert always comes with a refusal the page hears about, unless the page that
          // asked for a failing dialog had been reloaded meanwhile.
          expect(h.alerts.length).toBeLessThanOrEqual(
            h.acks.filter(([, , ok]) => !ok).length + h.orphanedFailures(),
          );
          expect(h.incomplete).toEqual([]);

          const exporting = h.bridge.isExporting();
          expect(h.exportingShown()).toBe(exporting);
          expect(h.leftovers()).toHaveLength(exporting ? 1 : 0);

          // `exporting` is the truth: a new start is refused exactly while an export is current,
          // and the file left over is that export's, gone once the export is aborted.
          h.heal();
          await h.send(
            JSON.stringify({
              type: 'export_start',
              id: 99,
              index: -1,
              mimeType: 'image/png',
              action: 'save',
              bytes: 1,
            }),
          );
          expect(h.acks.at(-1)).toEqual([99, -1, !exporting, false]);
          for (const id of [1, 2, 3, 4, 99])
            await h.send(JSON.stringify({ type: 'export_abort', id }));
          await settleAll(pending);
          expect(h.bridge.isExporting()).toBe(false);
          expect(h.exportingShown()).toBe(false);
          expect(h.leftovers()).toEqual([]);
        },
      ),
      { seed: 20250101, numRuns: 1500 },
    );
  });
});
