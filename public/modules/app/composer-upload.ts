// Attachments: the attach flow (the size check, the upload with its progress on the chip, then
// the pending file the next message carries) and an upload with progress for other areas.
import { readableSize } from '../../../common/sizes';
import { answerError, apiRequest, apiUrl } from '../api';
import { isObject, readUploadedFile, type JsonObject } from '../readers';
import { showFailureNotice } from '../ui';
import {
  attachFile,
  attachmentFailed,
  attachmentProgress,
  beginAttachment,
  composerKey,
} from './composer-state';

export const UPLOAD_PATH = '/messages/upload.php';
export const LIMITS_PATH = '/utils/limits.php';

export const UPLOAD_NO_CONNECTION = 'Bağlantı kurulamadı, dosya yüklenemedi.';

/** How one upload ended: the service's answer (body undefined when not JSON), or none. */
type UploadEnd =
  | { kind: 'answer'; status: number; statusText: string; body: unknown }
  | { kind: 'network' }
  | { kind: 'stopped' };

interface UploadRun {
  ended: Promise<UploadEnd>;
  stop: () => void;
}

function uploadForm(file: File): FormData {
  const form = new FormData();
  form.append('file', file, file.name);
  return form;
}

/** Sends one file as the upload request, reporting whole percentages while the body goes out. */
function startUpload(file: File, onProgress?: (percent: number) => void): UploadRun {
  const xhr = new XMLHttpRequest();
  const ended = new Promise<UploadEnd>((resolve) => {
    xhr.open('POST', apiUrl(UPLOAD_PATH));
    xhr.withCredentials = true;
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) {
        onProgress?.(Math.round((event.loaded * 100) / event.total));
      }
    });
    xhr.addEventListener('load', () => {
      let body: unknown;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        body = undefined;
      }
      resolve({ kind: 'answer', status: xhr.status, statusText: xhr.statusText, body });
    });
    xhr.addEventListener('error', () => resolve({ kind: 'network' }));
    xhr.addEventListener('abort', () => resolve({ kind: 'stopped' }));
    xhr.send(uploadForm(file));
  });
  return { ended, stop: () => xhr.abort() };
}

/** Uploads one file with progress in whole percentages; resolves with the service's answer. */
export async function uploadFileWithProgress(
  file: File,
  onProgress?: (percent: number) => void,
): Promise<JsonObject> {
  const end = await startUpload(file, onProgress).ended;
  if (end.kind !== 'answer') throw new Error('Ağ hatası');
  if (end.status < 200 || end.status > 299) {
    throw new Error(`Sunucu hatası: ${end.status} ${end.statusText}`);
  }
  const { body } = end;
  if (body === undefined) throw new Error('Sunucu yanıtı geçersiz (JSON formatı hatası)');
  if (isObject(body) && body.success === true) return body;
  throw new Error((isObject(body) && answerError(body)) || 'Yükleme hatası');
}

let knownLimit: number | null = null;

/** The service's largest upload, asked once per page; null when it cannot be told now. */
export async function uploadLimit(): Promise<number | null> {
  if (knownLimit !== null) return knownLimit;
  try {
    const { body } = await apiRequest(LIMITS_PATH);
    const bytes = body.upload_max_bytes;
    if (typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0) knownLimit = bytes;
  } catch (err) {
    // The service still checks the size; only the early notice is lost.
    console.warn('Yükleme sınırı alınamadı', err);
  }
  return knownLimit;
}

/** Forgets the limit asked before (for tests, and a service whose setting changed). */
export function forgetUploadLimit(): void {
  knownLimit = null;
}

export function tooLargeText(limit: number): string {
  return `Dosya en fazla ${readableSize(limit)} olabilir.`;
}

/**
 * Uploads one file and makes it the pending file of the conversation it was attached in. A file
 * over the service's limit is told at once and not sent; refusals are alerted; a lost
 * connection is told in the toast stack. Resolves when the upload has ended.
 */
export async function handleFileUpload(file: File): Promise<void> {
  // The file belongs to the conversation it was attached in, wherever the user is when it lands.
  const key = composerKey();
  const limit = await uploadLimit();
  if (limit !== null && file.size > limit) {
    showFailureNotice(tooLargeText(limit));
    return;
  }
  let stop: () => void = () => undefined;
  const attachment = beginAttachment(file, () => stop());
  const run = startUpload(file, (percent) => attachmentProgress(attachment, percent));
  stop = run.stop;
  const end = await run.ended;
  if (end.kind === 'stopped') {
    attachmentFailed(key, attachment);
    return;
  }
  if (end.kind === 'network') {
    console.warn('Dosya yüklenemedi: bağlantı yok');
    attachmentFailed(key, attachment);
    showFailureNotice(UPLOAD_NO_CONNECTION);
    return;
  }
  const body = isObject(end.body) ? end.body : null;
  const refused = body ? answerError(body) : null;
  const ok = end.status >= 200 && end.status <= 299 && body?.success === true;
  const uploaded = ok && refused === null ? readUploadedFile(body) : null;
  if (uploaded) {
    attachFile(key, uploaded, attachment);
    return;
  }
  attachmentFailed(key, attachment);
  if (refused) window.alert(`Yükleme hatası: ${refused}`);
  else if (body) window.alert('Yükleme hatası: Sunucu yanıtı geçersiz');
  else {
    console.warn('Dosya yüklenemedi', end.status, end.statusText);
    showFailureNotice(`Sunucudan geçersiz yanıt alındı, dosya yüklenemedi.`);
  }
}

/** Attaches what was pasted or dropped: one file per message, the first of several. */
export function attachLocalFiles(files: readonly File[]): void {
  const [first] = files;
  if (!first) return;
  if (files.length > 1) showFailureNotice('Bir mesaja tek dosya eklenebilir; ilk dosya eklendi.');
  handleFileUpload(first).catch((err: unknown) => console.error('Yükleme', err));
}
