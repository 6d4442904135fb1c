// Showing and hiding the dialogs, and the requests they make: a refusal or a failed
// connection both come back as an Error whose message is the text to show.
import { answerError, apiRequest, type RequestOptions } from '../api';
import { byId } from '../dom';
import type { JsonObject } from '../readers';

export function isShown(id: string): boolean {
  const el = byId(id);
  return el !== null && !el.hidden;
}

export function showDialog(id: string): boolean {
  const el = byId(id);
  if (!el) return false;
  el.hidden = false;
  return true;
}

export function hideDialog(id: string): void {
  const el = byId(id);
  if (el) el.hidden = true;
}

/** The answer body; throws with the service's `error` or the failure's own text. */
export async function ask(path: string, options: RequestOptions = {}): Promise<JsonObject> {
  const { body } = await apiRequest(path, options);
  const error = answerError(body);
  if (error !== null) throw new Error(error);
  return body;
}

export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A list's one line: loading, empty or failed. */
export function listLine(
  list: HTMLElement,
  text: string,
  kind: 'loading' | 'empty' | 'error',
): void {
  const line = document.createElement('div');
  line.className = `manage-line manage-line-${kind}`;
  line.textContent = text;
  list.replaceChildren(line);
}

/** Runs `wire` once per dialog element, so a dialog is never wired twice. */
export function wireOnce(id: string, wire: (dialog: HTMLElement) => void): void {
  const dialog = byId(id);
  if (!dialog || dialog.dataset.wired === 'true') return;
  dialog.dataset.wired = 'true';
  wire(dialog);
}
