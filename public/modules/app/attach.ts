// The attach button's hidden file field, and the stand-ins for the upload flow, which loads
// on first use: a file chosen, pasted or dropped before it has arrived is uploaded once it has.
import { deferredOps } from '../lazy';
import type { JsonObject } from '../readers';
import { screenPart } from './part';

export const uploads = screenPart(() => import('./composer-upload'));

export const { handleFileUpload } = deferredOps(uploads, ['handleFileUpload']);
const { attachLocalFiles: attachWhenLoaded } = deferredOps(uploads, ['attachLocalFiles']);

/** Its callers get the service's answer or an error: a flow that could not load is an error. */
export async function uploadFileWithProgress(
  file: File,
  onProgress?: (percent: number) => void,
): Promise<JsonObject> {
  const flow = await uploads.load();
  return flow.uploadFileWithProgress(file, onProgress);
}

/** Attaches what was chosen, pasted or dropped: one file per message, the first of several. */
export function attachLocalFiles(files: readonly File[]): void {
  attachWhenLoaded(files).catch((err: unknown) => console.error('Yükleme', err));
}

let chooser: HTMLInputElement | null = null;

/** The hidden file field, made on the first click and kept. */
function fileChooser(): HTMLInputElement {
  if (chooser) return chooser;
  const field = document.createElement('input');
  field.type = 'file';
  field.id = 'fileInput';
  field.hidden = true;
  field.addEventListener('change', () => {
    const file = field.files?.[0];
    // Emptied so that choosing the same file again still fires a change.
    field.value = '';
    if (file) attachLocalFiles([file]);
  });
  document.body.append(field);
  chooser = field;
  return field;
}

export function openFileChooser(): void {
  fileChooser().click();
}
