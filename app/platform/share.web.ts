// The Web Share API with files stands in for the system share sheet; where the browser cannot share
// files (most desktop browsers), the file is offered as a download instead.
import { downloadBlob } from './download.web';
import { takeCachedBlob } from './fileSystem.web';
import type { ShareFile } from './types';

function canShareFiles(file: File): boolean {
  try {
    return (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [file] }) &&
      navigator.userActivation?.isActive !== false
    );
  } catch {
    return false;
  }
}

export const shareFile: ShareFile = async ({ title, filename, path, mime }) => {
  const file = new File([takeCachedBlob(path, mime)], filename, { type: mime });
  if (!canShareFiles(file)) {
    downloadBlob(file, filename);
    // The editor then says the file was downloaded, not that it is ready to share.
    return { success: true, downloaded: true };
  }
  try {
    await navigator.share({ title, files: [file] });
    return { success: true };
  } catch (error) {
    // Closing the share sheet is a dismissal, not a failure.
    if (error instanceof DOMException && error.name === 'AbortError') return { success: false };
    throw error;
  }
};
