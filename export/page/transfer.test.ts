/*
 * Checks how a file is cut into base64 chunks with their progress, and how a request to the host
 * waits for its acknowledgement. The chunk tests encode random bytes slot by slot and compare with
 * Node's own base64. The request tests put a recording stub in place of the WebView bridge and run
 * on fake timers, so each starts a request, then acknowledges it or moves the clock before looking
 * at the outcome.
 */
import { randomBytes } from 'node:crypto';

import type { ExportMessage } from '../../common/exportProtocol';
import { ack, bridgeRequest, bytesToBase64, chunkSlots, progressPercent } from './transfer';

/** The base64 chunks of a file of `length` random bytes, as the transfer would send them. */
function chunksOf(length: number): { file: Buffer; chunks: string[] } {
  const file = randomBytes(length);
  const chunks = chunkSlots(length).map((slot) =>
    bytesToBase64(new Uint8Array(file.subarray(slot.offset, slot.end))),
  );
  return { file, chunks };
}

describe('chunking a file', () => {
  // A full chunk is 196608 bytes, a multiple of 3, so its 262144 characters need no padding. For
  // 500000 bytes, 106784 remain after two full chunks, which take 35595 groups of 4, or 142380
  // characters; progress after the second is 393216 / 500000, rounded to 79.
  it.each([
    [1, [4], [100]],
    [196608, [262144], [100]],
    [196609, [262144, 4], [100, 100]],
    [500000, [262144, 262144, 142380], [39, 79, 100]],
  ])('%i bytes go as chunks of %p characters with progress %p', (length, sizes, percents) => {
    const { file, chunks } = chunksOf(length);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunkSlots(length).map((slot) => slot.percent)).toEqual(percents);
    // Only the last chunk may carry pad characters, and the chunks put together are the file.
    for (const chunk of chunks.slice(0, -1)) expect(chunk).not.toContain('=');
    const joined = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64')));
    expect(joined.equals(file)).toBe(true);
  });

  it('ends a file one byte past a whole chunk with a 4-character chunk ending in "=="', () => {
    expect(chunksOf(196609).chunks[1]).toMatch(/^[A-Za-z0-9+/]{2}==$/);
  });

  // 170 full chunks cover 33423360 bytes, which leaves 131072 for the last.
  it('numbers the 171 chunks of the largest file 0 to 170, each but the last 196608 bytes', () => {
    const slots = chunkSlots(33554432);
    expect(slots).toHaveLength(171);
    expect(slots[170]).toMatchObject({ index: 170, offset: 170 * 196608, end: 33554432 });
    expect(slots.slice(0, -1).every((slot) => slot.end - slot.offset === 196608)).toBe(true);
  });

  it('sends nothing for an empty file', () => {
    expect(chunkSlots(0)).toEqual([]);
  });

  // Slices of 8192 bytes do not end on a 3-byte boundary; encoding them one by one would put pad
  // characters in the middle of the text.
  it.each([8191, 8192, 8193, 20000, 196608])(
    'encodes %i bytes as one standard base64 text',
    (length) => {
      const bytes = randomBytes(length);
      expect(bytesToBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
    },
  );

  // 1 of 8 is 12.5 and becomes 13. Rounding also means that 100 can show while a byte is still to
  // come.
  it.each([
    [1, 8, 13],
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [196608, 500000, 39],
    [393216, 500000, 79],
    [33554431, 33554432, 100],
  ])('%i of %i bytes is %i per cent, halves upwards', (done, total, percent) => {
    expect(progressPercent(done, total)).toBe(percent);
  });
});

describe('bridgeRequest and ack', () => {
  const sent: unknown[] = [];
  const start: ExportMessage = {
    type: 'export_start',
    id: 7,
    index: -1,
    mimeType: 'image/png',
    action: 'save',
    bytes: 10,
    name: 'holiday',
  };
  const finish: ExportMessage = { type: 'export_finish', id: 7, index: -2 };

  beforeAll(() => {
    Object.assign(globalThis, {
      window: {
        ReactNativeWebView: { postMessage: (text: string) => sent.push(JSON.parse(text)) },
      },
    });
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });
  beforeEach(() => {
    // The fake clock has to be in place before a request starts its time-out, or advancing it
    // would not reach that timer.
    jest.useFakeTimers();
    sent.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('sends the message as JSON and completes with the acknowledgement', async () => {
    const request = bridgeRequest(finish);
    // Looked at before anything is awaited: the message has to leave during the call itself.
    expect(sent).toEqual([finish]);
    ack(7, -2, true, true);
    await expect(request).resolves.toEqual({ cancelled: true, downloaded: false });
  });

  it('passes on that the host downloaded the file instead of sharing it', async () => {
    const request = bridgeRequest(finish);
    ack(7, -2, true, false, true);
    await expect(request).resolves.toEqual({ cancelled: false, downloaded: true });
  });

  it('fails a negative acknowledgement with "export_failed"', async () => {
    const request = bridgeRequest(start);
    ack(7, -1, false);
    await expect(request).rejects.toThrow('export_failed');
  });

  it.each([
    ['another id', 8, -1],
    ['another index', 7, 0],
  ])(
    'ignores an acknowledgement with %s, then times out after 15000 ms',
    async (_name, id, index) => {
      const request = bridgeRequest(start);
      // Both outcomes are turned into a text at once, so the rejection has a handler before the
      // clock moves.
      const outcome = request.then(
        () => 'done',
        (error: Error) => error.message,
      );
      ack(id, index, true);
      jest.advanceTimersByTime(14999);
      await Promise.resolve();
      // Sent again one millisecond before the limit: an acknowledgement that does not match must
      // neither complete the request nor start its time anew, so the next millisecond still ends
      // it.
      ack(id, index, true);
      jest.advanceTimersByTime(1);
      await expect(outcome).resolves.toBe('bridge_timeout');
    },
  );

  it('waits 300000 ms for the finish and ignores an acknowledgement after the time-out', async () => {
    let outcome = 'waiting';
    const request = bridgeRequest(finish).then(
      () => (outcome = 'done'),
      (error: Error) => (outcome = error.message),
    );
    jest.advanceTimersByTime(299999);
    // Lets promise callbacks run, so that a request settled too early would already show in the
    // outcome.
    await Promise.resolve();
    expect(outcome).toBe('waiting');
    jest.advanceTimersByTime(1);
    // The time-out has fired but its callbacks have not run yet, so this also shows that the late
    // acknowledgement cannot replace the failure.
    ack(7, -2, true);
    await request;
    expect(outcome).toBe('bridge_timeout');
  });
});
