// The browser's save-file picker stands in for the system's "create document" dialog. Browsers
// without one, or a save that comes too long after the user's click for the browser to allow a
// picker, get an ordinary download instead.
import { downloadBlob } from './download.web';
import { takeCachedBlob } from './fileSystem.web';
import type { SaveFile } from './types';

type SaveFilePickerOptions = {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
};

type PickerWindow = {
  showSaveFilePicker?: (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot) : '';
}

/** The picker needs a recent user gesture; without one it would refuse outright. */
function pickerUsable(picker: PickerWindow['showSaveFilePicker']): boolean {
  return typeof picker === 'function' && navigator.userActivation?.isActive !== false;
}

async function saveThroughPicker(
  picker: NonNullable<PickerWindow['showSaveFilePicker']>,
  blob: Blob,
  mime: string,
  name: string,
): Promise<{ saved: boolean }> {
  let handle: FileSystemFileHandle;
  try {
    const extension = extensionOf(name);
    handle = await picker({
      suggestedName: name,
      types: extension ? [{ accept: { [mime]: [extension] } }] : undefined,
    });
  } catch (error) {
    // The user closed the picker: not a failure, just not saved.
    if (error instanceof DOMException && error.name === 'AbortError') return { saved: false };
    throw error;
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return { saved: true };
}

export const saveFile: SaveFile = async (path, mime, name) => {
  const blob = takeCachedBlob(path, mime);
  const picker = (window as unknown as PickerWindow).showSaveFilePicker;
  if (picker && pickerUsable(picker))
    return saveThroughPicker(picker.bind(window), blob, mime, name);
  // A download cannot tell whether the browser kept the file, so it counts as saved.
  downloadBlob(blob, name);
  return { saved: true };
};
