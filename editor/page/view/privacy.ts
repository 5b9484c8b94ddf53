// The privacy line under the meta line: which kinds of personal data the original file carried,
// and, once an export has been checked on its way out, that the new file carries none. Every file
// about to be handed over is scanned first; one that carries anything is refused, not delivered.
import { fail } from '../../../common/errors';
import { dom } from '../dom';
import { scanMetadata, type MetadataKind } from '../metadataScan';
import { imageState } from '../state/image';
import { translate } from './text';

const kindKeys: Readonly<Record<MetadataKind, string>> = {
  location: 'metadataLocation',
  device: 'metadataDevice',
  time: 'metadataTime',
  people: 'metadataPeople',
  text: 'metadataText',
  profile: 'metadataProfile',
  other: 'metadataOther',
};

/** What the open image's original carried; set at import, before the image opens. */
let originalKinds: readonly MetadataKind[] = [];
/** The last file about to be handed over was checked and carried nothing. */
let outputClean = false;

/** At import: what the original file carries. A new image has had no export checked yet. */
export function noteOriginal(bytes: Uint8Array): void {
  originalKinds = scanMetadata(bytes);
  outputClean = false;
}

/** Shows the line for the open image, or hides it while none is open. */
export function updatePrivacy(): void {
  const line = dom.privacy;
  const open = imageState.currentImage !== null;
  line.hidden = !open;
  line.dataset.found = open ? originalKinds.join(' ') : '';
  if (open && outputClean) line.dataset.output = 'clean';
  else delete line.dataset.output;
  line.replaceChildren();
  if (!open) return;

  const original = document.createElement('span');
  const names = originalKinds.map((kind) => translate(kindKeys[kind]));
  original.textContent =
    names.length > 0
      ? translate('privacyFound', { kinds: names.join(translate('metadataSeparator')) })
      : translate('privacyNone');
  line.append(original);
  if (outputClean) {
    const checked = document.createElement('span');
    checked.className = 'privacy-output';
    checked.textContent = translate('privacyChecked');
    line.append(checked);
  }
}

/**
 * The last step before a file leaves the page: its bytes must carry no metadata at all. Fails with
 * "output_metadata" when they carry any, so that nothing is delivered.
 */
export async function checkOutput(file: Blob): Promise<void> {
  const found = scanMetadata(new Uint8Array(await file.arrayBuffer()));
  outputClean = found.length === 0;
  updatePrivacy();
  if (!outputClean) fail('output_metadata');
}
