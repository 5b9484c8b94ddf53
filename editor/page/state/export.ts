// The export in progress. Owned by the export pipeline; the page-hide handler only reads it, to end
// the encode worker when the document is left.

const exporting = {
  /** The encode worker of the GIF export in progress. */
  encodeWorker: null as Worker | null,
};

export const exportState: Readonly<typeof exporting> = exporting;

export function setEncodeWorker(worker: Worker | null): void {
  exporting.encodeWorker = worker;
}
