// The export protocol between the editor page and the host, in one place for both ends. The page
// announces a file, streams it in base64 chunks and finishes it; the host acknowledges each of
// these by calling the page's `ack(id, index, ok, cancelled, downloaded)` with the message's
// index (`downloaded` only on a finish whose share became a download).
//
//   export_start (index −1) ─ack─▶ export_chunk 0 ─ack─▶ … chunk n ─ack─▶ export_finish (index −2)
//   export_abort: the page gave up on the export; never acknowledged
import { Limits } from './limits';

export type ExportAction = 'save' | 'share';

/** Acknowledgement index of an export's start and of its finish; chunks count up from 0. */
export const START_INDEX = -1;
export const FINISH_INDEX = -2;

/** Bytes per chunk: 192 KiB encode to exactly 262144 base64 characters, the host's chunk limit. */
export const CHUNK_BYTES = 196608;
/** Longest base64 text of one chunk. */
export const CHUNK_CHARS = (CHUNK_BYTES / 3) * 4;

/** Largest file the page may deliver and the host accepts. */
export const OUTPUT_BYTES = Limits.outputBytes;

export type ExportStart = {
  type: 'export_start';
  id: number;
  index: typeof START_INDEX;
  mimeType: string;
  action: ExportAction;
  bytes: number;
  /** The source's name, made safe; the host builds the offered file name from it again. */
  name: string;
};
export type ExportChunk = { type: 'export_chunk'; id: number; index: number; data: string };
export type ExportFinish = { type: 'export_finish'; id: number; index: typeof FINISH_INDEX };

/** The messages that wait for an acknowledgement. */
export type ExportMessage = ExportStart | ExportChunk | ExportFinish;
export type ExportAbort = { type: 'export_abort'; id: number };

/** A usage notice for the host's analytics, which filters it against its allow-list. */
export type UsageNotice = {
  type: 'analytics';
  action: string;
  properties: Record<string, string | number | boolean>;
};

/** Everything the page sends to the host. */
export type PageMessage = ExportMessage | ExportAbort | UsageNotice;

/** `downloaded`: the host had no share sheet and gave the file to the browser's downloads. */
export type Acknowledgement = { cancelled: boolean; downloaded: boolean };
