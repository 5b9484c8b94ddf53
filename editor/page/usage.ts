// Usage notices for the host's analytics. The host filters every notice against its allow-list,
// so the page only says what happened; outside the host nothing is sent.
import { postToHost } from '../../export/page/transfer';

export type UsageProperties = Record<string, string | number | boolean>;

export function reportUsage(action: string, properties: UsageProperties = {}): void {
  postToHost({ type: 'analytics', action, properties });
}
