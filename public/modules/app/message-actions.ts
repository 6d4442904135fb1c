// Actions on one message: the menu a drawn message opens (copy, pin, delete), the reaction and
// poll-vote requests. Every action that changes a message reloads the open conversation; the
// other screens showing it redraw it from the gateway's push.
import { acceptedBody, apiRequest, isUnreadableAnswer, RefusedError } from '../api';
import { byId } from '../dom';
import { state } from '../state';
import { readPollTally } from '../readers';
import type { Id, Message, PollTally } from '../types';
import { startReply } from './composer-reply';
import {
  canDelete,
  canEdit,
  canReply,
  DELETE_QUESTION,
  menuPosition,
  pinLabel,
} from './message-actions-rules';
import { editMessage, startMessageEdit, type MessageEditStart } from './message-edit';
import { startReplyJumps } from './reply-jump';

/** How the open conversation is loaded again; the entry hands in the conversations' loads. */
export interface MessageActionsStart extends Partial<MessageEditStart> {
  reloadChannel?: () => Promise<void> | void;
  reloadDm?: () => Promise<void> | void;
  /** Draws a poll as a vote's answer has it (without it, the conversation is loaded again). */
  showPoll?: (poll: PollTally) => void;
}

let reloads: MessageActionsStart = {};
/** The message the menu was opened for last; it stays set after the menu closes. */
let currentContextMessage: Message | null = null;
let menuMessage: Message | null = null;
let openingEvent: Event | null = null;
let closerWired = false;

export function startMessageActions(ctx: MessageActionsStart): void {
  reloads = ctx;
  if (ctx.showChanged) startMessageEdit({ showChanged: ctx.showChanged });
  startReplyJumps();
}

function reloadOpenConversation(): void {
  // Whichever conversation is open when the answer arrives.
  const load = state.currentChannel
    ? reloads.reloadChannel
    : state.currentDM
      ? reloads.reloadDm
      : undefined;
  if (!load) return;
  Promise.resolve(load()).catch((err: unknown) => console.error('Sohbet yenilenemedi', err));
}

function isDm(): 0 | 1 {
  return state.currentDM ? 1 : 0;
}

/**
 * Sends an action whose answer is not read: any answer, even an error page, reloads; only a
 * request that got no answer at all is logged without a reload.
 */
async function sendThenReload(path: string, json: Record<string, unknown>): Promise<void> {
  try {
    await apiRequest(path, { method: 'POST', json });
  } catch (err) {
    if (!isUnreadableAnswer(err)) {
      console.warn(`${path} gönderilemedi`, err);
      return;
    }
  }
  reloadOpenConversation();
}

/** Sends an action and reloads only when the service answers `success`. */
async function sendThenReloadOnSuccess(path: string, json: Record<string, unknown>): Promise<void> {
  try {
    await acceptedBody(path, { method: 'POST', json });
    reloadOpenConversation();
  } catch (err) {
    if (err instanceof RefusedError) console.warn(`${path} reddedildi:`, err.message);
    else console.warn(`${path} gönderilemedi`, err);
  }
}

export async function copyMessageText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    console.info('Mesaj panoya kopyalandı');
  } catch (err) {
    console.warn('Panoya kopyalanamadı', err);
  }
}

export function pinMessage(message: Message): Promise<void> {
  return sendThenReload('/messages/pin.php', { message_id: message.id, is_dm: isDm() });
}

export async function deleteMessage(message: Message): Promise<void> {
  if (!window.confirm(DELETE_QUESTION)) return;
  await sendThenReload('/messages/delete.php', { message_id: message.id, is_dm: isDm() });
}

export async function addReaction(emoji: string, messageId?: Id | null): Promise<void> {
  const id = messageId ?? currentContextMessage?.id;
  if (id === undefined || id === null) return;
  await sendThenReloadOnSuccess('/messages/reaction.php', { message_id: id, emoji, is_dm: isDm() });
}

export async function votePoll(pollId: Id, optionId: Id): Promise<void> {
  const show = reloads.showPoll;
  if (!show) {
    await sendThenReloadOnSuccess('/messages/poll_vote.php', {
      poll_id: pollId,
      option_id: optionId,
    });
    return;
  }
  // The answer's tally is drawn in place: a reload would take the reader away from the poll.
  try {
    const body = await acceptedBody('/messages/poll_vote.php', {
      method: 'POST',
      json: { poll_id: pollId, option_id: optionId },
    });
    const poll = readPollTally(body.poll);
    if (poll) show(poll);
  } catch (err) {
    if (err instanceof RefusedError) console.warn('Oy reddedildi:', err.message);
    else console.warn('Oy gönderilemedi', err);
  }
}

function runMenuItem(item: HTMLElement): void {
  const message = menuMessage;
  const { action, emoji } = item.dataset;
  if (!message) return;
  if (action === 'react' && emoji) void addReaction(emoji, message.id);
  else if (action === 'copy') void copyMessageText(message.content);
  else if (action === 'pin') void pinMessage(message);
  else if (action === 'delete') void deleteMessage(message);
  else if (action === 'reply') startReply(message);
  else if (action === 'edit') editMessage(message);
}

const wiredMenus = new WeakSet<HTMLElement>();

function wireMenu(menu: HTMLElement): void {
  if (!wiredMenus.has(menu)) {
    wiredMenus.add(menu);
    menu.addEventListener('click', (e) => {
      const item =
        e.target instanceof Element ? e.target.closest<HTMLElement>('[data-action]') : null;
      if (item && menu.contains(item)) runMenuItem(item);
    });
  }
  if (closerWired) return;
  closerWired = true;
  // Added after the page's own click handlers, so it has the last word on the opening click.
  document.addEventListener('click', (e) => {
    const shown = byId('messageContextMenu');
    if (shown && e.button === 0) shown.hidden = e !== openingEvent;
  });
}

export function showMessageContextMenu(event: MouseEvent, message: Message): void {
  const menu = byId('messageContextMenu');
  if (!menu) return;
  event.preventDefault();
  wireMenu(menu);
  openingEvent = event;
  currentContextMessage = message;
  menuMessage = message;

  const remove = menu.querySelector<HTMLElement>('[data-action="delete"]');
  if (remove) remove.hidden = !canDelete(message, state.currentUser?.id);
  const edit = menu.querySelector<HTMLElement>('[data-action="edit"]');
  if (edit) edit.hidden = !canEdit(message, state.currentUser?.id);
  const reply = menu.querySelector<HTMLElement>('[data-action="reply"]');
  if (reply) reply.hidden = !canReply(message);
  const pin = menu.querySelector<HTMLElement>('[data-action="pin"] .context-label');
  if (pin) pin.textContent = pinLabel(message);

  menu.hidden = false;
  const { width, height } = menu.getBoundingClientRect();
  const at = menuPosition(
    { x: event.clientX, y: event.clientY },
    { width, height },
    { width: window.innerWidth, height: window.innerHeight },
  );
  menu.style.left = `${at.x}px`;
  menu.style.top = `${at.y}px`;
}
