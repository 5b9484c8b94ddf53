// The workers of the long jobs in progress: the export's encode workers (owned by the export
// pipeline) and the follower's worker (owned by Follow subject). The page-hide handler only reads
// them, to end the workers when the document is left.
import type { EncodePool } from '../../../export/page/encodePool';

const exporting = {
  /** The encode workers of the GIF export in progress. */
  encodePool: null as EncodePool | null,
  /** The worker following a subject, while it runs. */
  followWorker: null as Worker | null,
};

export const exportState: Readonly<typeof exporting> = exporting;

export function setEncodePool(pool: EncodePool | null): void {
  exporting.encodePool = pool;
}

export function setFollowWorker(worker: Worker | null): void {
  exporting.followWorker = worker;
}
