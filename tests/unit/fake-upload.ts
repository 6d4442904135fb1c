// An XMLHttpRequest the test answers by hand, for the uploads the composer sends.
import { vi } from 'vitest';

type Listener = (event: ProgressEvent) => void;

export class FakeUpload {
  static sent: FakeUpload[] = [];
  status = 0;
  statusText = '';
  responseText = '';
  withCredentials = false;
  url = '';
  body: unknown = null;
  aborted = false;
  private listeners = new Map<string, (() => void)[]>();
  private progressListeners: Listener[] = [];
  upload = {
    addEventListener: (_type: string, fn: Listener) => this.progressListeners.push(fn),
  };

  open(_method: string, url: string): void {
    this.url = url;
  }
  addEventListener(type: string, fn: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  send(body: unknown): void {
    this.body = body;
    FakeUpload.sent.push(this);
  }
  abort(): void {
    this.aborted = true;
    this.fire('abort');
  }
  private fire(type: string): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  /** The body has gone out this far. */
  progress(loaded: number, total: number): void {
    for (const fn of this.progressListeners) {
      fn({ lengthComputable: total > 0, loaded, total } as ProgressEvent);
    }
  }
  /** The service answers: a JSON body, or raw text. */
  answer(status: number, body: unknown, statusText = ''): void {
    this.status = status;
    this.statusText = statusText;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.fire('load');
  }
  fail(): void {
    this.fire('error');
  }
}

/** Replaces XMLHttpRequest (and the object addresses of thumbnails) for the test. */
export function stubUploads(): FakeUpload[] {
  FakeUpload.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeUpload);
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return FakeUpload.sent;
}
