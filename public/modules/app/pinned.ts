// The "Sabitlenenler" list of the chat header: the pinned messages of the open channel or
// conversation, asked of the service each time it opens; a click on one goes to it (loading the
// page around it when it is not drawn).
import { acceptedBody } from '../api';
import { goToMessage } from './go-to';
import { byId } from '../dom';
import { readList, readMessage } from '../readers';
import { state, viewToken } from '../state';
import { type Message } from '../types';
import { messageTime } from '../ui';

export const PINNED_EMPTY_TEXT = 'Sabitlenmiş mesaj yok';
/** The message could not be reached: gone meanwhile, or its page did not load. */
export const PINNED_UNREACHABLE_TEXT = 'Bu mesaja gidilemedi.';

function panel(): HTMLElement | null {
  return byId('pinnedPanel');
}

export function closePinnedList(): void {
  const box = panel();
  if (box) box.hidden = true;
  byId('pinnedBtn')?.setAttribute('aria-expanded', 'false');
}

function line(className: string, text: string): HTMLElement {
  const node = document.createElement('div');
  node.className = className;
  node.textContent = text;
  return node;
}

function entry(message: Message): HTMLElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'pinned-item';
  item.dataset.messageId = String(message.id);
  const head = document.createElement('div');
  head.className = 'pinned-item-head';
  const author = document.createElement('span');
  author.className = 'pinned-author';
  author.textContent = message.author_username;
  if (message.author_color) author.style.color = message.author_color;
  const time = document.createElement('time');
  time.className = 'pinned-time';
  time.textContent = messageTime(message.created_at);
  head.append(author, time);
  // Deleted messages are not listed; one without text carries a file.
  const text = message.content || `📎 ${message.file_name || 'Dosya'}`;
  item.append(head, line('pinned-text', text));
  return item;
}

function show(children: HTMLElement[]): void {
  byId('pinnedList')?.replaceChildren(...children);
}

export async function openPinnedList(): Promise<void> {
  const box = panel();
  const channel = state.currentChannel;
  const dm = state.currentDM;
  if (!box || (!channel && !dm)) return;
  box.hidden = false;
  byId('pinnedBtn')?.setAttribute('aria-expanded', 'true');
  show([line('pinned-state', 'Yükleniyor...')]);
  const stillHere = viewToken();
  try {
    const body = await acceptedBody('/messages/pinned.php', {
      query: channel ? { channel_id: String(channel.id) } : { dm_id: String(dm?.id) },
    });
    if (!stillHere()) return;
    const messages = readList(body.messages, readMessage);
    show(messages.length > 0 ? messages.map(entry) : [line('pinned-state', PINNED_EMPTY_TEXT)]);
  } catch (err) {
    if (!stillHere()) return;
    const reason = err instanceof Error && err.message ? err.message : 'bağlantı kurulamadı';
    show([line('pinned-state pinned-error', `Sabitlenenler yüklenemedi: ${reason}`)]);
  }
}

let wired = false;

/** Wires the header button and the list once: a click on an entry goes to its message. */
export function startPinnedList(): void {
  if (wired) return;
  wired = true;
  byId('pinnedBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    if (panel()?.hidden === false) closePinnedList();
    else void openPinnedList();
  });
  byId('pinnedList')?.addEventListener('click', (event) => {
    const item =
      event.target instanceof Element ? event.target.closest<HTMLElement>('.pinned-item') : null;
    const id = item?.dataset.messageId;
    if (!item || !id) return;
    void goToMessage(id).then((found) => {
      if (found) {
        closePinnedList();
        return;
      }
      item.querySelector('.pinned-note')?.remove();
      item.append(line('pinned-note', PINNED_UNREACHABLE_TEXT));
    });
  });
  // A click anywhere outside closes it, as the message menu does.
  document.addEventListener('click', (event) => {
    const box = panel();
    if (box && !box.hidden && event.target instanceof Node && !box.contains(event.target))
      closePinnedList();
  });
}
