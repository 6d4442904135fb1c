// The open conversation: opening it, its full load with the offline copy, the 2000 ms poll
// with the typing list, sending, and marking read.
import { answerError, apiRequest, ConnectionError } from '../api';
import { openComposer, resetComposerAfterSend } from '../app/composer-state';
import { readList, readMessage, type JsonObject } from '../readers';
import { dmPoll, enterDm, state } from '../state';
import {
  sameId,
  type DmChannel,
  type Id,
  type Message,
  type MessageEffect,
  type User,
} from '../types';
import { isMobileDevice } from '../ui/device';
import { showChatError, showLoading } from '../ui/message-area';
import { appendMessage, drawMessageList, isMessageShown } from '../ui/messages';
import { playNotificationSound } from '../ui/sound';
import {
  addMessages,
  beginOpening,
  cachedMessages,
  cacheMessages,
  isOpenConversation,
  lastMessageId,
  noteMessageId,
  openMessages,
  replaceMessages,
} from './dm';
import { showConversationHeader, showConversationRegions } from './dm-view';

export const FULL_LOAD_LIMIT = 50;
export const AFTER_SEND_PLACEHOLDER = 'Mesaj gönder...';

export interface ConversationHooks {
  /** Redraws the list (so the open entry is highlighted) without asking the service. */
  redrawList: () => void;
  reloadList: () => Promise<void>;
  joinRoom: (dmId: Id) => void;
  updateTypingUI: (users: readonly User[] | null) => void;
  readTypingUsers: (body: JsonObject) => User[];
}

let hooks: ConversationHooks | null = null;

export function useConversationHooks(next: ConversationHooks): void {
  hooks = next;
}

function stillOpen(dmId: Id, isCurrent: () => boolean): boolean {
  return isCurrent() && sameId(state.currentDM?.id, dmId);
}

export function conversationPlaceholder(dm: DmChannel): string {
  return `@${dm.friend_username} kullanıcısına mesaj gönder...`;
}

export async function selectDM(dm: DmChannel): Promise<void> {
  dmPoll.stop();
  enterDm(dm);
  const isCurrent = beginOpening(dm);
  showConversationHeader(dm);
  showConversationRegions(!isMobileDevice());
  // The phone's overlay opens at the tap, with the loading line, rather than only once the
  // messages are in: the tap answers at once and the slide-in runs while the load is out.
  showOverlay();
  openComposer(conversationPlaceholder(dm));
  hooks?.redrawList();

  await loadMessagesFor(dm, isCurrent);
  if (!stillOpen(dm.id, isCurrent)) return;
  void markDMAsRead(dm.id);
  hooks?.joinRoom(dm.id);
  openMobileOverlay(dm);
  dmPoll.start(() => void pollNewDMMessages());
}

/** Opens the phone screen's chat overlay; false where the screen has none. */
function showOverlay(): boolean {
  const overlay = document.getElementById('chatOverlay');
  if (!overlay) return false;
  overlay.hidden = false;
  overlay.classList.add('open');
  return true;
}

/** After the load: the overlay again, in case the back button closed it meanwhile. */
function openMobileOverlay(dm: DmChannel): void {
  if (!showOverlay()) return;
  showConversationHeader(dm);
  showConversationRegions(false);
}

/** Reloads the open conversation (after an action on one of its messages). */
export async function loadDMMessages(): Promise<void> {
  const dm = state.currentDM;
  if (!dm) return;
  await loadMessagesFor(dm, () => sameId(state.currentDM?.id, dm.id));
}

async function loadMessagesFor(dm: DmChannel, isCurrent: () => boolean): Promise<void> {
  showLoading();
  let failure: string;
  try {
    const { body } = await apiRequest('/dm/messages.php', {
      query: { dm_id: String(dm.id), limit: FULL_LOAD_LIMIT },
    });
    if (!stillOpen(dm.id, isCurrent)) return;
    const error = answerError(body);
    if (error === null) {
      const messages = readList(body.messages, readMessage);
      replaceMessages(messages);
      renderDMMessages();
      // The offline copy is only read when a later load fails: the drawing goes first.
      cacheMessages(dm.id, messages);
      return;
    }
    failure = error;
  } catch (err) {
    if (!stillOpen(dm.id, isCurrent)) return;
    failure = err instanceof Error ? err.message : String(err);
  }
  const copy = cachedMessages(dm.id);
  if (copy) {
    replaceMessages(copy);
    renderDMMessages();
    return;
  }
  showChatError(`Offlinedasınız ve önceki mesajlar bulunamadı: ${failure}`);
}

/** Draws the open conversation again, every message ungrouped. */
export function renderDMMessages(): void {
  drawMessageList(openMessages(), false);
}

function fromSomeoneElse(message: Message): boolean {
  return !sameId(message.author_id, state.currentUser?.id);
}

/** One tick of the 2000 ms poll: who is typing, then the messages after the cursor. */
export async function pollNewDMMessages(): Promise<void> {
  const dm = state.currentDM;
  const after = lastMessageId();
  if (!dm || after === 0 || !isOpenConversation(dm.id)) return;
  const isCurrent = () => isOpenConversation(dm.id) && sameId(state.currentDM?.id, dm.id);
  try {
    const typing = await apiRequest('/chat/typing.php', { query: { dm_id: String(dm.id) } });
    if (!isCurrent()) return;
    const typingError = answerError(typing.body);
    if (typingError !== null) throw new Error(typingError);
    hooks?.updateTypingUI(hooks.readTypingUsers(typing.body));

    const { ok, body } = await apiRequest('/dm/messages.php', {
      query: { dm_id: String(dm.id), after: Math.max(after, lastMessageId()) },
    });
    if (!isCurrent()) return;
    if (!ok) throw new Error(answerError(body) ?? 'Mesajlar alınamadı');
    const messages = readList(body.messages, readMessage);
    if (messages.length === 0) return;
    const unseen = messages.filter((m) => !isMessageShown(m.id));
    addMessages(messages);
    for (const message of messages) appendMessage(message);
    if (unseen.some(fromSomeoneElse)) {
      playNotificationSound();
      // They are on screen: the open conversation does not count them as unread.
      void markDMAsRead(dm.id);
    }
  } catch (err) {
    console.warn('DM yoklaması başarısız', err);
  }
}

/** A gateway push of the open conversation was drawn: the poll goes on after it. */
export function onDmMessageSeen(messageId: Id): void {
  const fresh = Number(messageId) > lastMessageId();
  noteMessageId(messageId);
  const dm = state.currentDM;
  // Shown in the open conversation, so read; a push of one's own send comes after its answer.
  if (fresh && dm) void markDMAsRead(dm.id);
}

export async function sendDMMessage(
  content: string,
  effect: MessageEffect = 'none',
): Promise<void> {
  const dm = state.currentDM;
  const text = content.trim();
  const file = state.pendingFile;
  if (!dm || (text === '' && file === null)) return;
  const body: Record<string, string> = {
    content: text,
    effect,
    message_type: 'text',
  };
  if (file) Object.assign(body, file);
  let message: Message | null;
  try {
    const answer = await apiRequest('/dm/send.php', { json: { dm_id: dm.id, ...body } });
    const error = answerError(answer.body);
    if (error !== null) {
      window.alert(error);
      return;
    }
    message = readMessage(answer.body.message);
    if (!message) throw new ConnectionError('Sunucu gönderilen mesajı döndürmedi');
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
    return;
  }
  // The answer belongs to the conversation it was sent in; another may be open by now.
  if (sameId(state.currentDM?.id, dm.id)) {
    addMessages([message]);
    appendMessage(message);
    resetComposerAfterSend(AFTER_SEND_PLACEHOLDER);
  }
  void hooks?.reloadList();
}

export async function markDMAsRead(dmId: Id): Promise<void> {
  try {
    const { body } = await apiRequest('/dm/mark-read.php', { json: { dm_id: dmId } });
    if (body.success === true) await hooks?.reloadList();
    else console.warn('Okundu işaretlenemedi', answerError(body));
  } catch (err) {
    console.warn('Okundu işaretlenemedi', err);
  }
}
