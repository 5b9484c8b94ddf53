// The workers of the long jobs in progress: the export's encode worker (owned by the export
// pipeline) and the follower's worker (owned by Follow subject). The page-hide handler only reads
// them, to end the workers when the document is left.

const exporting = {
  /** The encode worker of the GIF export in progress. */
  encodeWorker: null as Worker | null,
  /** The worker following a subject, while it runs. */
  followWorker: null as Worker | null,
};

export const exportState: Readonly<typeof exporting> = exporting;

export function setEncodeWorker(worker: Worker | null): void {
  exporting.encodeWorker = worker;
}

export function setFollowWorker(worker: Worker | null): void {
  exporting.followWorker = worker;
}
