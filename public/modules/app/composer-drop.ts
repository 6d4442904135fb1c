// Files pasted into the composer or dropped on the open conversation are attached as the attach
// button does. Pasted text wins over a picture that comes with it (a spreadsheet's cells are
// copied as both), so only a paste without text attaches.
import { byId } from '../dom';
import { attachLocalFiles } from './attach';
import { composerField } from './composer-lines';

const DROP_MARK = 'drop-target';

function carriesFiles(data: DataTransfer | null): data is DataTransfer {
  return data !== null && Array.from(data.types).includes('Files');
}

/** True while a conversation is open for writing. */
function composerOpen(): boolean {
  const form = byId('messageForm');
  const field = composerField();
  return form !== null && !form.hidden && field !== null && !field.disabled;
}

function onPaste(event: ClipboardEvent): void {
  const data = event.clipboardData;
  const files = Array.from(data?.files ?? []);
  if (files.length === 0 || (data?.getData('text/plain') ?? '') !== '') return;
  event.preventDefault();
  attachLocalFiles(files);
}

function wireDrop(region: HTMLElement): void {
  let depth = 0;
  const mark = (on: boolean) => region.classList.toggle(DROP_MARK, on);
  region.addEventListener('dragenter', (event) => {
    if (!carriesFiles(event.dataTransfer) || !composerOpen()) return;
    depth += 1;
    mark(true);
  });
  region.addEventListener('dragover', (event) => {
    if (!carriesFiles(event.dataTransfer) || !composerOpen()) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  });
  region.addEventListener('dragleave', (event) => {
    if (!carriesFiles(event.dataTransfer)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) mark(false);
  });
  region.addEventListener('drop', (event) => {
    depth = 0;
    mark(false);
    if (!carriesFiles(event.dataTransfer) || !composerOpen()) return;
    event.preventDefault();
    attachLocalFiles(Array.from(event.dataTransfer.files));
  });
}

/** A file dropped anywhere else would make the browser leave the app to show it. */
function guardPage(): void {
  for (const type of ['dragover', 'drop'] as const) {
    document.addEventListener(type, (event) => {
      if (carriesFiles(event.dataTransfer) && !event.defaultPrevented) event.preventDefault();
    });
  }
}

export function startComposerDrop(): void {
  composerField()?.addEventListener('paste', onPaste);
  // The conversation: its messages and its composer.
  const region = byId('messageForm')?.parentElement;
  if (region) wireDrop(region);
  guardPage();
}
