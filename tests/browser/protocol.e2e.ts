// The export protocol end to end: the real editor page hands its file to the real host receiver
// (running in Node with an in-memory cache directory) over the web view's message channel, and
// the host's acknowledgements come back as the script text it injects.
import { readFile } from 'node:fs/promises';

import { type Page } from '@playwright/test';
import sharp from 'sharp';

import { installClock, pauseClock, runClockUntil } from './clock';
import { expectStatus, openImage, openPage, text } from './editorDriver';
import { expect, test, waitIdle } from './harness';
import {
  openHostedEditor,
  setEncoderFault,
  type DialogOutcome,
  type Host,
  type HostOptions,
  type PageMessage,
} from './hostBridge';
import { holdRequest, releaseHeld, watchWorkers, workerLog } from './workerWatch';

/**
 * The size tests compare the first eight saved bytes with this and check the rest against a filler
 * pattern.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Options go in before the image is opened. Tests rely on this picture's name, which becomes
 * `still-alpha-mosaic.png`, on its size of 64 by 48, and on its exporting as PNG without a format
 * being chosen.
 */
async function openWithImage(page: Page, options: HostOptions = {}): Promise<Host> {
  const host = await openHostedEditor(page, options);
  await openImage(page, 'valid/png/still-alpha.png');
  return host;
}

/** Any edit: there is now work that an export should count as kept. */
async function makeEdit(page: Page): Promise<void> {
  // Switching to the brush is enough to count as work; no stroke is drawn.
  await page.locator('[data-mode="brush"]').click();
}

/**
 * Whether Close image asks before closing, which it does exactly while there is unsaved work.
 * The question is declined, so the image stays open when there was work to lose.
 */
async function closeAsksFirst(page: Page): Promise<boolean> {
  // Stays false unless the page raises a dialog during the click below, so the flag itself is the
  // answer.
  let asked = false;
  const decline = (dialog: { dismiss(): Promise<void> }) => {
    asked = true;
    void dialog.dismiss();
  };
  // Registered before the click because the dialog blocks the page until it is dismissed. When no
  // dialog came, the listener is still waiting and has to be taken off, or it would decline a
  // later, unrelated question.
  page.once('dialog', decline);
  await page.locator('#reset').click();
  page.off('dialog', decline);
  // Ties the answer to its effect: a declined question leaves the canvas visible, no question
  // means the image is closed. After a false result there is no image left to work on, so call
  // this at the end of a test.
  await expect(page.locator('#canvasWrap')).toBeVisible({ visible: asked });
  return asked;
}

/**
 * Returns once the page is idle, whether the export succeeded, failed or was dismissed, so callers
 * check the status themselves. Tests that must act in the middle of an export click the button
 * directly instead.
 */
async function exportAndWait(page: Page, action: 'save' | 'share'): Promise<void> {
  await page.locator(`#${action}`).click();
  await waitIdle(page);
}

/** Records every text the busy card's progress line shows from now on. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, and the returned function fetches its state at the time
  // of the call. Call this before the action whose progress matters.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { mozzlyProgressSeen: seen });
    // Setting an element's text replaces its text node, so new texts arrive as added nodes.
    // Reading the nodes from the records, not the element's current text, keeps a text that was
    // already replaced before this callback ran.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) seen.push(node.textContent ?? '');
      }
    }).observe(document.getElementById('progressText')!, { childList: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { mozzlyProgressSeen: string[] }).mozzlyProgressSeen);
}

const types = (messages: PageMessage[]) => messages.map((message) => message.type);
/**
 * The base64 text of the chunks in the order they were sent, without the start and finish messages
 * around them.
 */
const chunkTexts = (host: Host) =>
  host
    .exportMessages()
    .filter((message) => message.type === 'export_chunk')
    .map((message) => message.data as string);

test.describe('a delivery to the host receiver', () => {
  test('saves the encoded file byte for byte and reports the export', async ({ page }) => {
    const host = await openWithImage(page);
    await makeEdit(page);
    await exportAndWait(page, 'save');

    await expectStatus(page, 'fileSaved', false);
    const messages = host.exportMessages();
    // The picture is small enough for a single chunk.
    expect(types(messages)).toEqual(['export_start', 'export_chunk', 'export_finish']);
    const [start, chunk, finish] = messages;
    const [file] = host.handed;
    // The start message uses index -1 and the finish -2, which keeps them apart from chunks
    // counted from 0. `bytes` is the decoded file size, not the base64 length, and `name` has
    // neither suffix nor extension.
    expect(start).toEqual({
      type: 'export_start',
      id: 1,
      index: -1,
      mimeType: 'image/png',
      action: 'save',
      bytes: file.bytes.length,
      name: 'still-alpha',
    });
    expect(chunk).toMatchObject({ id: 1, index: 0 });
    expect(finish).toEqual({ type: 'export_finish', id: 1, index: -2 });
    // Acknowledgements repeat the id and index of the message they answer, here one for each of
    // the three messages.
    expect(host.acks).toEqual([
      { id: 1, index: -1, ok: true, cancelled: false },
      { id: 1, index: 0, ok: true, cancelled: false },
      { id: 1, index: -2, ok: true, cancelled: false },
    ]);

    expect(file).toMatchObject({ action: 'save', mime: 'image/png' });
    // The dialog suggests the source's name; the host's own temporary file is named apart.
    expect(file.name).toBe('still-alpha-mosaic.png');
    expect(file.path).toMatch(/\/mozzly-export-\d+\.png$/);
    // Decoding one chunk gives the whole file only because there is just one.
    expect(Buffer.from(file.bytes).equals(Buffer.from(chunk.data as string, 'base64'))).toBe(true);
    // An independent decoder confirms a real PNG with the source's dimensions, which comparing the
    // two ends of the channel could not show.
    const meta = await sharp(file.bytes).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 64, height: 48 });

    // The dialog has copied the file: nothing is left in the cache, and nothing went wrong.
    expect(host.exportFiles()).toEqual([]);
    expect(host.alerts).toEqual([]);
    expect(host.bridge.isExporting()).toBe(false);

    const notices = host.messages.filter((message) => message.type === 'analytics');
    const started = notices.find((notice) => notice.action === 'export_started');
    const processed = notices.find((notice) => notice.action === 'processed');
    expect(started?.properties).toEqual({ format: 'png', media_kind: 'still', action: 'save' });
    expect(processed?.properties).toMatchObject({ format: 'png', media_kind: 'still' });
    const duration = (processed?.properties as { duration_ms: number }).duration_ms;
    // Zero is allowed, since a fast export can finish within one millisecond. A missing value
    // fails too, as `Number.isInteger(undefined)` is false.
    expect(Number.isInteger(duration) && duration >= 0).toBe(true);
    // Both come before the file is announced.
    const order = host.messages.map((message) =>
      message.type === 'analytics' ? message.action : message.type,
    );
    // `indexOf` gives -1 for a missing entry. A missing `processed` therefore fails here, while a
    // missing `export_started` is already caught by the check of its properties above.
    expect(order.indexOf('processed')).toBeGreaterThan(order.indexOf('export_started'));
    expect(order.indexOf('export_start')).toBeGreaterThan(order.indexOf('processed'));

    await expect(page.locator('#cancel')).toBeEnabled();
    expect(await closeAsksFirst(page)).toBe(false);
  });

  // Each row gives the action, how the host's dialog ends, the expected status, and what is left
  // behind. Whether work stays unsaved depends on the outcome, whereas whether the file is kept
  // depends on the action.
  const outcomes: Array<
    [
      'save' | 'share',
      DialogOutcome,
      'fileSaved' | 'sharePrepared' | 'saveCancelled',
      { unsaved: boolean; fileKept: boolean },
    ]
  > = [
    ['save', 'done', 'fileSaved', { unsaved: false, fileKept: false }],
    ['save', 'dismissed', 'saveCancelled', { unsaved: true, fileKept: false }],
    // The receiving application may still be reading a shared file: it stays for housekeeping.
    ['share', 'done', 'sharePrepared', { unsaved: false, fileKept: true }],
    ['share', 'dismissed', 'saveCancelled', { unsaved: true, fileKept: true }],
  ];
  for (const [action, outcome, status, { unsaved, fileKept }] of outcomes) {
    test(`${action}, ${outcome}: "${status}"`, async ({ page }) => {
      const host = await openWithImage(page);
      // Both outcomes are set so the test body need not know which dialog the action opens.
      host.saveOutcome = outcome;
      host.shareOutcome = outcome;
      await makeEdit(page);
      await exportAndWait(page, action);

      await expectStatus(page, status, false);
      // A dismissed dialog is still a successful answer: `ok` is true and `cancelled` tells the
      // two endings apart, which is why the status is not shown as an error.
      expect(host.acks.at(-1)).toEqual({
        id: 1,
        index: -2,
        ok: true,
        cancelled: outcome === 'dismissed',
      });
      expect(host.handed).toEqual([expect.objectContaining({ action, mime: 'image/png' })]);
      // The host lists its cache by bare file name, so the directory is cut from the path first.
      const temporary = host.handed[0].path.slice(host.handed[0].path.lastIndexOf('/') + 1);
      expect(host.exportFiles()).toEqual(fileKept ? [temporary] : []);
      expect(host.alerts).toEqual([]);
      expect(await closeAsksFirst(page)).toBe(unsaved);
    });
  }
});

test.describe('a delivery that fails', () => {
  // Each row holds a name, the options the host is opened with, a step run once the image is open,
  // and whether the host shows its own alert.
  const failures: Array<[string, HostOptions, (host: Host, page: Page) => Promise<void>, boolean]> =
    [
      ['the save dialog fails', {}, async (host) => void (host.saveOutcome = 'failing'), true],
      [
        'the cache cannot take the chunk',
        { failing: ['appendBase64'] },
        async () => undefined,
        true,
      ],
      // The host accepts files of 1 byte upwards; its refusal shows no alert of its own.
      [
        'the host refuses an empty file',
        {},
        (_host, page) => setEncoderFault(page, { pngBytes: 0 }),
        false,
      ],
    ];
  for (const [name, options, arrange, alert] of failures) {
    test(`${name}: "error_export_failed", the delivery aborted and its file gone`, async ({
      page,
    }) => {
      const host = await openWithImage(page, options);
      // Runs before the export, because the outcome or encoder fault has to be in place when the
      // save starts.
      await arrange(host, page);
      await makeEdit(page);
      await exportAndWait(page, 'save');

      await expectStatus(page, 'error_export_failed', true);
      expect(host.acks.at(-1)?.ok).toBe(false);
      // The abort names just the delivery and has no index. It is the last message, so no finish
      // follows a failure.
      expect(host.exportMessages().at(-1)).toEqual({ type: 'export_abort', id: 1 });
      expect(host.exportFiles()).toEqual([]);
      expect(host.bridge.isExporting()).toBe(false);
      expect(host.alerts.map((shown) => shown.title)).toEqual(
        alert ? ['Could not save the file'] : [],
      );
      // A failed delivery must not count as saved.
      expect(await closeAsksFirst(page)).toBe(true);
    });
  }

  test('deliveries are numbered from 1 in one page life, failed ones included', async ({
    page,
  }) => {
    const host = await openWithImage(page);
    await setEncoderFault(page, { pngBytes: 0 });
    await exportAndWait(page, 'save');
    await expectStatus(page, 'error_export_failed', true);
    await setEncoderFault(page, null);
    await exportAndWait(page, 'share');
    await expectStatus(page, 'sharePrepared', false);
    // The set keeps first-seen order and folds the messages of a delivery into one id, so `[1, 2]`
    // also shows that the failed delivery used up number 1.
    const ids = [...new Set(host.exportMessages().map((message) => message.id))];
    expect(ids).toEqual([1, 2]);
  });
});

test.describe('time-outs', () => {
  test('an unanswered start fails after 15000 ms with "error_bridge_timeout"', async ({ page }) => {
    await installClock(page);
    const host = await openWithImage(page);
    // The host goes on recording messages but gives no answer.
    host.silent = true;
    await pauseClock(page);
    await page.locator('#save').click();
    // Time is moved on only after the start message has arrived; the wait for its answer would
    // otherwise not be under way yet.
    await expect.poll(() => types(host.exportMessages())).toEqual(['export_start']);

    // 14000 and then 1000 make up the 15000 ms. The check in between shows the export does not
    // give up early.
    await page.clock.fastForward(14000);
    await expect(page.locator('#busy')).toBeVisible();
    await page.clock.fastForward(1000);
    await waitIdle(page);
    await expectStatus(page, 'error_bridge_timeout', true);
    // With the start unanswered no chunk was sent, so the abort follows it directly.
    expect(host.exportMessages().at(-1)).toEqual({ type: 'export_abort', id: 1 });
    // The abort dropped the half-received export on the host's side.
    expect(host.bridge.isExporting()).toBe(false);
    expect(host.exportFiles()).toEqual([]);
  });

  test('a save dialog open for 300000 ms fails the delivery; its late answer is ignored', async ({
    page,
  }) => {
    await installClock(page);
    const host = await openWithImage(page);
    // The dialog stays open until `closeDialog` is called further down.
    host.saveOutcome = 'open';
    await makeEdit(page);
    await pauseClock(page);
    await page.locator('#save').click();
    await expect.poll(() => host.handed.length).toBe(1);
    await expect(page.locator('#progressText')).toHaveText(text('chooseSaveLocation'));
    // The dialog is the host's now: Cancel cannot take it back.
    await expect(page.locator('#cancel')).toBeDisabled();

    // 299000 plus 1000 reaches the limit of 300000 ms, with the busy card still up just before it.
    await page.clock.fastForward(299000);
    await expect(page.locator('#busy')).toBeVisible();
    await page.clock.fastForward(1000);
    await waitIdle(page);
    await expectStatus(page, 'error_bridge_timeout', true);
    await expect(page.locator('#cancel')).toBeEnabled();

    host.closeDialog('done');
    await expect
      .poll(() => host.acks.at(-1))
      .toEqual({ id: 1, index: -2, ok: true, cancelled: false });
    // The acknowledgement's script was injected before this one runs.
    await page.evaluate(() => undefined);
    await expectStatus(page, 'error_bridge_timeout', true);
    // The late success must not mark the work as saved either, so closing still asks.
    expect(await closeAsksFirst(page)).toBe(true);
  });
});

test('Cancel between chunks aborts the delivery and the host deletes its file', async ({
  page,
}) => {
  const host = await openWithImage(page);
  // 500000 bytes need three chunks, so two are still to come when the first is held.
  await setEncoderFault(page, { pngBytes: 500000 });
  await makeEdit(page);
  // Set up before Save is clicked, so that the first chunk cannot slip through.
  const held = host.holdChunk(0);
  await page.locator('#save').click();
  await held.reached;
  await page.locator('#cancel').click();
  // Released only after Cancel was clicked: the page gets its answer when the cancellation is
  // already known and sends an abort in place of chunk 1.
  held.release();
  await waitIdle(page);

  await expectStatus(page, 'error_cancelled', false);
  expect(types(host.exportMessages())).toEqual(['export_start', 'export_chunk', 'export_abort']);
  expect(host.exportFiles()).toEqual([]);
  expect(host.bridge.isExporting()).toBe(false);
  expect(host.handed).toEqual([]);
  expect(host.alerts).toEqual([]);
  expect(await closeAsksFirst(page)).toBe(true);
});

test.describe('Cancel once the file has been handed over', () => {
  // The preview then still returns to its frame: from the decode worker, frame 4 is recomposed
  // from frame 0, whose decode the test holds back meanwhile.
  const cases: Array<[string, 'save' | 'share', 'fileSaved' | 'sharePrepared' | 'ready', boolean]> =
    [
      ['saved', 'save', 'fileSaved', true],
      ['shared', 'share', 'sharePrepared', true],
      ['offered as a download without a host', 'save', 'ready', false],
    ];
  for (const [name, action, status, hosted] of cases) {
    test(`${name}: Cancel changes nothing while the preview returns to its frame`, async ({
      page,
    }) => {
      await watchWorkers(page);
      const options = { hideImageDecoder: true };
      const host = hosted ? await openHostedEditor(page, options) : null;
      if (!hosted) await openPage(page, options);
      await openImage(page, 'valid/gif/animated-12-forever.gif');
      // The slider counts from 0 and the label from 1, so 3 shows as `4 / 12`.
      await page.locator('#frame').fill('3');
      await expect(page.locator('#frameValue')).toHaveText('4 / 12');
      await makeEdit(page);
      await page.locator('#format').selectOption('image/png');
      // Placed after the frame has been shown, so that it catches the decode made for the return
      // and not the earlier one.
      await holdRequest(page, { type: 'gif_decode', index: 0 });

      await page.locator(`#${action}`).click();
      // Once the request is held, the file has been handed over and the page is busy with the
      // preview alone.
      await expect.poll(async () => (await workerLog(page)).held).toEqual(['gif_decode 0']);
      await expectStatus(page, status, false);
      await expect(page.locator('#busy')).toBeVisible();
      // The button is disabled, and an ordinary click would wait for it to become enabled; `force`
      // skips that wait.
      await page.locator('#cancel').click({ force: true });
      await expectStatus(page, status, false);
      await expect(page.locator('#cancel')).toBeDisabled();
      await releaseHeld(page);
      await waitIdle(page);

      await expectStatus(page, status, false);
      await expect(page.locator('#frameValue')).toHaveText('4 / 12');
      // The next action can be cancelled again.
      await expect(page.locator('#cancel')).toBeEnabled();
      if (host) expect(await closeAsksFirst(page)).toBe(false);
    });
  }
});

test.describe('files of exact sizes', () => {
  // Each row gives the file size, the chunk lengths in characters, and the percentages shown.
  // 196608 bytes encode to 196608 / 3 * 4 = 262144 characters, a full chunk. For 500000 bytes, two
  // full chunks leave 106784 bytes, or 142380 characters, and the progress is 196608 / 500000 = 39
  // %, then 79 %, then 100 %. One byte over a full chunk shows 100 twice, because 196608 / 196609
  // rounds up.
  const sizes: Array<[number, number[], number[]]> = [
    [196608, [262144], [100]],
    [196609, [262144, 4], [100, 100]],
    [500000, [262144, 262144, 142380], [39, 79, 100]],
  ];
  for (const [bytes, chunkLengths, percents] of sizes) {
    test(`${bytes} bytes go as chunks of ${chunkLengths.join(', ')} characters`, async ({
      page,
    }) => {
      const host = await openWithImage(page);
      await setEncoderFault(page, { pngBytes: bytes });
      const progress = await recordProgress(page);
      await exportAndWait(page, 'save');

      await expectStatus(page, 'fileSaved', false);
      const chunks = chunkTexts(host);
      expect(chunks.map((chunk) => chunk.length)).toEqual(chunkLengths);
      // A full chunk holds a multiple of three bytes, so padding can appear only in the last one
      // and each chunk decodes on its own.
      for (const chunk of chunks.slice(0, -1)) expect(chunk).not.toContain('=');
      // One byte left over, as with 196609, encodes to two characters and two padding signs.
      if (bytes % 3 === 1) expect(chunks.at(-1)).toMatch(/==$/);
      expect(host.exportMessages()[0]).toMatchObject({ bytes });

      // What reached the host is exactly what the encoder gave.
      const saved = host.handed[0].bytes;
      expect(saved.length).toBe(bytes);
      expect([...saved.subarray(0, 8)]).toEqual(pngSignature);
      // After the signature, byte i is the low eight bits of i * 31: byte 8 is 248, and byte 9 is
      // 279 - 256 = 23.
      expect(saved.every((value, i) => i < 8 || value === ((i * 31) & 0xff))).toBe(true);

      // The line shows other texts during an export as well, so the file's own are picked out by
      // their English prefix.
      const fileProgress = (await progress()).filter((shown) => shown.startsWith('Preparing file'));
      expect(fileProgress).toEqual(percents.map((percent) => text('fileProgress', { percent })));
    });
  }
});

test('without a host the file is offered as a download under the source’s name for 10000 ms, and the status line stays', async ({
  page,
}) => {
  await installClock(page);
  // Installed before the page's own scripts run, so that they meet the wrapped functions. Both
  // wrappers note the call and then pass it on, leaving the download itself unchanged.
  await page.addInitScript(() => {
    const revoked: string[] = [];
    const revoke = URL.revokeObjectURL.bind(URL);
    const offered: string[] = [];
    const click = HTMLAnchorElement.prototype.click;
    Object.assign(window, { mozzlyRevoked: revoked, mozzlyOffered: offered });
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
      revoke(url);
    };
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Links without a download name are not counted as offers.
      if (this.download) offered.push(this.href);
      click.call(this);
    };
  });
  await openPage(page);
  await openImage(page, 'valid/gif/animated-repeat-3.gif');
  await page.locator('#format').selectOption('animation/gif');
  await pauseClock(page);
  // Waiting starts before the click, so the event cannot be missed.
  const download = page.waitForEvent('download');
  await page.locator('#save').click();
  // The export yields to the page after every frame; the download's time starts when it is offered.
  await runClockUntil(page, () =>
    page.evaluate(
      () => (window as unknown as { mozzlyOffered: string[] }).mozzlyOffered.length > 0,
    ),
  );
  const offered = await download;
  await waitIdle(page);

  // Offered under the source's own name.
  expect(offered.suggestedFilename()).toBe('animated-repeat-3-mosaic.gif');
  await expectStatus(page, 'ready', false);
  const meta = await sharp(await readFile(await offered.path()), { animated: true }).metadata();
  expect(meta).toMatchObject({ format: 'gif', pages: 3 });

  // The temporary address lives long enough for the download, then is released.
  const revoked = () =>
    page.evaluate(() => (window as unknown as { mozzlyRevoked: string[] }).mozzlyRevoked);
  // The address is still there after 9000 ms and gone after 1000 more, which brackets the 10000
  // ms.
  await page.clock.fastForward(9000);
  expect(await revoked()).not.toContain(offered.url());
  await page.clock.fastForward(1000);
  expect(await revoked()).toContain(offered.url());
});
