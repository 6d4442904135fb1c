// The direct-message area: the conversation list with unread counts and presence dots, the
// open conversation (see conversation.ts), and opening the conversation with a given user.
// Nothing runs on import; the entry calls start().
import { answerError, apiRequest } from '../api';
import { readDmChannel, readList, readUser, type JsonObject } from '../readers';
import { state } from '../state';
import type { DmChannel, Id, User } from '../types';
import {
  cacheConversations,
  cachedConversations,
  conversations,
  findConversation,
  setConversations,
  unreadTotal,
} from './dm';
import { drawConversationList, updateDMBadge, wireConversationList } from './dm-view';
import { onDmMessageSeen, selectDM, useConversationHooks } from './conversation';

export {
  loadDMMessages,
  markDMAsRead,
  onDmMessageSeen,
  pollNewDMMessages,
  renderDMMessages,
  selectDM,
  sendDMMessage,
} from './conversation';
export { updateDMBadge } from './dm-view';

export interface DmStart {
  /** Emits join_dm when the gateway exists. */
  joinRoom: (dmId: Id) => void;
  /** Part of the app area: the direct-message view of the main screen. */
  showDMView: () => void;
  updateTypingUI: (users: readonly User[] | null) => void;
}

let switchView: () => void = () => undefined;

export function renderDMChannels(): void {
  drawConversationList(conversations(), state.currentDM?.id ?? null);
}

function show(list: DmChannel[]): void {
  setConversations(list);
  renderDMChannels();
  updateDMBadge(unreadTotal(list));
}

export async function loadDMChannels(): Promise<void> {
  const cached = cachedConversations();
  if (cached) show(cached);
  try {
    const { body } = await apiRequest('/dm/list.php');
    const error = answerError(body);
    if (error !== null) {
      console.warn('DM listesi yüklenemedi', error);
      return;
    }
    const list = readList(body.dms, readDmChannel);
    cacheConversations(list);
    show(list);
  } catch (err) {
    console.warn('DM listesi yüklenemedi', err);
  }
}

export function switchToDMView(): void {
  switchView();
}

/** Opens (creating when needed) the conversation with `userId` and shows it. */
export async function openDM(userId: Id): Promise<void> {
  let dm: DmChannel | null;
  try {
    const { body } = await apiRequest('/dm/create.php', { json: { friend_id: userId } });
    const error = answerError(body);
    if (error !== null) {
      window.alert(error);
      return;
    }
    dm = readDmChannel(body.dm);
    if (!dm) throw new Error('Sunucu konuşmayı döndürmedi');
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
    return;
  }
  await loadDMChannels();
  const listed = findConversation(dm.id);
  if (!listed) console.warn('Yeni konuşma listede bulunamadı; yanıttaki kayıt açılıyor', dm.id);
  switchToDMView();
  await selectDM(listed ?? dm);
}

function readTypingUsers(body: JsonObject): User[] {
  return readList(body.typing_users, readUser);
}

export function start(ctx: DmStart): void {
  switchView = ctx.showDMView;
  useConversationHooks({
    redrawList: renderDMChannels,
    reloadList: loadDMChannels,
    joinRoom: ctx.joinRoom,
    updateTypingUI: ctx.updateTypingUI,
    readTypingUsers,
  });
  wireConversationList((id) => {
    const dm = findConversation(id);
    if (dm) void selectDM(dm);
  });
}

/** For the chat area's gateway handler. */
export const dmPushHooks = { onDmMessageSeen };
