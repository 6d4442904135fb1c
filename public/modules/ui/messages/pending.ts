// A message on its way: drawn dimmed at the end of the list with "Gönderiliyor..." until the
// service answers, then taken away for the stored message (or for good when the send was
// refused). One whose tries all failed on the connection stays, saying it waits for it.
// It carries no message id, so no action of a stored message can be started on it.
import { state } from '../../state';
import type { Message } from '../../types';
import { removePlaceholderLines, scrollToBottom } from '../message-area';
import { createMessageElement } from './list';

export const PENDING_TEXT = 'Gönderiliyor...';
export const UNSENT_TEXT = 'Gönderilemedi, bağlantı gelince tekrar denenecek';

export interface PendingMessage {
  remove(): void;
}

/** `waiting`: its tries are used up; it goes again when the connection is back. */
export function showPendingMessage(message: Message, waiting = false): PendingMessage {
  const list = document.getElementById('messagesList');
  if (!list) return { remove: () => undefined };
  removePlaceholderLines(list);
  const el = createMessageElement(message, state.currentUser?.id, false);
  delete el.dataset.messageId;
  delete el.dataset.menuArea;
  el.classList.add('message-pending');
  el.classList.toggle('message-unsent', waiting);
  el.setAttribute('aria-busy', String(!waiting));
  const status = document.createElement('span');
  status.className = 'message-pending-status';
  status.textContent = waiting ? UNSENT_TEXT : PENDING_TEXT;
  // In a bubble the line stands where its time will; in the column layout under the text.
  const meta = el.querySelector('.bubble-meta');
  if (meta) meta.replaceChildren(status);
  else (el.querySelector('.msg-body') ?? el).append(status);
  el.querySelector('[data-menu-area]')?.removeAttribute('data-menu-area');
  // Not stored yet: no sent mark beside its time.
  el.querySelector('.msg-read')?.remove();
  list.append(el);
  scrollToBottom();
  return { remove: () => el.remove() };
}
