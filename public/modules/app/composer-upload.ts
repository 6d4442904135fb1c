// Attachments: the attach flow (upload, then the pending file the next message carries)
// and an upload with progress for other areas.
import { answerError, apiRequest, apiUrl, ConnectionError, refusal, type ApiAnswer } from '../api';
import { isObject, readUploadedFile, type JsonObject } from '../readers';
import { attachFile, composerKey } from './composer-state';

export const UPLOAD_PATH = '/messages/upload.php';

function uploadForm(file: File): FormData {
  const form = new FormData();
  form.append('file', file, file.name);
  return form;
}

/** Uploads one file and makes it the pending file. Refusals are alerted, failures logged. */
export async function handleFileUpload(file: File): Promise<void> {
  // The file belongs to the conversation it was attached in, wherever the user is when it lands.
  const key = composerKey();
  let answer: ApiAnswer;
  try {
    answer = await apiRequest(UPLOAD_PATH, { form: uploadForm(file) });
  } catch (err) {
    if (err instanceof ConnectionError) {
      console.warn('Dosya yüklenemedi', err);
      return;
    }
    throw err;
  }
  const refused = refusal(answer);
  const uploaded = refused === null ? readUploadedFile(answer.body) : null;
  if (!uploaded) {
    window.alert(`Yükleme hatası: ${refused || 'Sunucu yanıtı geçersiz'}`);
    return;
  }
  attachFile(key, uploaded, file.name);
}

/** Uploads one file with progress in whole percentages; resolves with the service's answer. */
export function uploadFileWithProgress(
  file: File,
  onProgress?: (percent: number) => void,
): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', apiUrl(UPLOAD_PATH));
    xhr.withCredentials = true;
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) {
        onProgress?.(Math.round((event.loaded * 100) / event.total));
      }
    });
    xhr.addEventListener('load', () => {
      if (xhr.status < 200 || xhr.status > 299) {
        reject(new Error(`Sunucu hatası: ${xhr.status} ${xhr.statusText}`));
        return;
      }
      let body: unknown;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        reject(new Error('Sunucu yanıtı geçersiz (JSON formatı hatası)'));
        return;
      }
      if (isObject(body) && body.success === true) resolve(body);
      else reject(new Error((isObject(body) && answerError(body)) || 'Yükleme hatası'));
    });
    xhr.addEventListener('error', () => reject(new Error('Ağ hatası')));
    xhr.send(uploadForm(file));
  });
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
    if (file) handleFileUpload(file).catch((err: unknown) => console.error('Yükleme', err));
  });
  document.body.append(field);
  chooser = field;
  return field;
}

export function openFileChooser(): void {
  fileChooser().click();
}
