// The mobile notification list: the "Bildirimler" sheet, its rows with unread dots, and its
// loading, empty and failure lines.
import { answerError, apiRequest, isUnreadableAnswer } from '../api';
import { byId } from '../dom';
import { readList, readNotification } from '../readers';
import type { NotificationItem } from '../types';
import { getAvatarInitial, getAvatarUrl } from '../ui';
import { setNotificationBadge } from './badge';

export const LIST_TEXTS = {
  loading: 'Yükleniyor...',
  unavailable: 'Bildirim servisi şu an kullanılamıyor.',
  failed: 'Yükleme hatası.',
  empty: 'Bildirim bulunamadı.',
  system: 'Sistem',
} as const;

/**
 * A no-op until useRowClick runs, so a row clicked before then just closes the sheet. Rows read
 * this variable when clicked, not when drawn, so a later handler also serves rows already on
 * screen.
 */
let onRowClick: (n: NotificationItem) => void = () => undefined;

export function useRowClick(handler: (n: NotificationItem) => void): void {
  onRowClick = handler;
}

function stateLine(text: string): HTMLElement {
  const line = document.createElement('div');
  line.className = 'notif-state';
  line.textContent = text;
  return line;
}

function rowAvatar(n: NotificationItem): HTMLElement {
  const address = getAvatarUrl(n.sender_avatar);
  if (address) {
    const img = document.createElement('img');
    img.className = 'notif-avatar';
    // Empty on purpose: the sender's name stands beside the picture, so a screen reader need not
    // announce it twice.
    img.alt = '';
    img.src = address;
    img.addEventListener('error', () => {
      img.hidden = true;
    });
    return img;
  }
  const circle = document.createElement('span');
  circle.className = 'notif-avatar notif-avatar-initial';
  circle.textContent = n.sender_name ? getAvatarInitial(n.sender_name) : '?';
  return circle;
}

function notificationRow(n: NotificationItem): HTMLElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = n.is_read ? 'notif-row' : 'notif-row unread';
  const text = document.createElement('span');
  text.className = 'notif-text';
  const name = document.createElement('strong');
  name.className = 'notif-name';
  // With || an empty name falls back to "Sistem" just as a missing one does.
  name.textContent = n.sender_name || LIST_TEXTS.system;
  const content = document.createElement('span');
  content.className = 'notif-content';
  content.textContent = n.content;
  text.append(name, content);
  row.append(rowAvatar(n), text);
  if (!n.is_read) {
    const dot = document.createElement('span');
    dot.className = 'notif-dot';
    dot.setAttribute('aria-label', 'Okunmadı');
    row.append(dot);
  }
  row.addEventListener('click', () => {
    // The handler gets the item as it was when the row was drawn, so its is_read reflects that
    // load.
    onRowClick(n);
    closeNotificationsModal();
  });
  return row;
}

/**
 * Each load redraws the whole list: the loading line first, then a failure line, the empty line or
 * the rows. Request failures end here as text, so callers need no catch of their own.
 */
export async function loadNotificationsForModal(): Promise<void> {
  const list = byId('notificationsList');
  if (!list) return;
  list.replaceChildren(stateLine(LIST_TEXTS.loading));
  let items: NotificationItem[];
  try {
    const { body } = await apiRequest('/notifications/list.php');
    // An error can come inside a readable answer without anything being thrown, so it is checked
    // before the list is read; otherwise it could pass for an empty list.
    if (answerError(body) !== null) {
      list.replaceChildren(stateLine(LIST_TEXTS.failed));
      return;
    }
    items = readList(body.notifications, readNotification);
  } catch (err) {
    list.replaceChildren(
      stateLine(isUnreadableAnswer(err) ? LIST_TEXTS.unavailable : LIST_TEXTS.failed),
    );
    return;
  }
  if (items.length === 0) {
    list.replaceChildren(stateLine(LIST_TEXTS.empty));
    return;
  }
  list.replaceChildren(...items.map(notificationRow));
  const markAll = byId<HTMLButtonElement>('markNotificationsReadBtn');
  // One unread item is enough to show the button: flags true, false give every() false, so hidden
  // is false.
  if (markAll) markAll.hidden = items.every((n) => n.is_read);
}

export function openNotificationsModal(): void {
  const modal = byId('notificationsModal');
  if (!modal) return;
  modal.hidden = false;
  void loadNotificationsForModal();
}

export function closeNotificationsModal(): void {
  const modal = byId('notificationsModal');
  if (modal) modal.hidden = true;
}

/**
 * Sends an empty object where markNotificationsRead sends ids. Only an explicit success zeroes the
 * badge and reloads the list, which redraws the dots and the button from the service's answer;
 * after a refusal both stay as they were.
 */
export async function markAllNotificationsRead(): Promise<void> {
  try {
    const { body } = await apiRequest('/notifications/mark_read.php', { method: 'POST', json: {} });
    if (body.success !== true) {
      console.warn('Bildirimler okundu işaretlenemedi:', answerError(body));
      return;
    }
    setNotificationBadge(0);
    await loadNotificationsForModal();
  } catch (err) {
    console.warn('Bildirimler okundu işaretlenemedi', err);
  }
}

/** The sheet's own controls: "×", a tap on the dimmed backdrop, "Tümünü okundu işaretle". */
export function wireNotificationsModal(): void {
  // Call this once per page: the inline listeners are new functions each time, so a second call
  // would make one press send two mark-read requests.
  const modal = byId('notificationsModal');
  if (!modal) return;
  byId('closeNotificationsBtn')?.addEventListener('click', closeNotificationsModal);
  modal.addEventListener('click', (e) => {
    // Clicks on rows bubble up here too, but their target is an inner element, so only the
    // backdrop itself matches.
    if (e.target === modal) closeNotificationsModal();
  });
  byId('markNotificationsReadBtn')?.addEventListener(
    'click',
    () => void markAllNotificationsRead(),
  );
}
