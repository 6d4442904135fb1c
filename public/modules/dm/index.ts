// The direct-message area: the conversation list with unread counts and presence dots, the
// open conversation (see conversation.ts), and opening the conversation with a given user.
// Nothing runs on import; the entry calls start().
import { acceptedBody, ConnectionError } from '../api';
import { tellFailure, type Conversation } from '../conversation';
import { readDmChannel, readList } from '../readers';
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
import { createOpenConversation, type OpenConversation } from './conversation';

export { conversationPlaceholder, type OpenConversation } from './conversation';
export { updateDMBadge } from './dm-view';

export interface DmStart {
  conversation: Conversation;
  /** Emits join_dm when the gateway exists. */
  joinRoom: (dmId: Id) => Promise<void> | void;
  /** Part of the app area: the direct-message view of the main screen. */
  showDMView: () => void;
  updateTypingUI: (users: readonly User[] | null) => void;
}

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
    const body = await acceptedBody('/dm/list.php');
    const list = readList(body.dms, readDmChannel);
    cacheConversations(list);
    show(list);
  } catch (err) {
    console.warn('DM listesi yüklenemedi', err);
  }
}

/** What the area offers once started; the entry publishes selectDM, openDM and the rest. */
export interface Dms extends OpenConversation {
  openDM: (userId: Id) => Promise<void>;
  switchToDMView: () => void;
}

export function start(ctx: DmStart): Dms {
  const open = createOpenConversation({
    conversation: ctx.conversation,
    redrawList: renderDMChannels,
    reloadList: loadDMChannels,
    joinRoom: ctx.joinRoom,
    updateTypingUI: ctx.updateTypingUI,
  });
  const switchToDMView = ctx.showDMView;

  /** Opens (creating when needed) the conversation with `userId` and shows it. */
  async function openDM(userId: Id): Promise<void> {
    let dm: DmChannel | null;
    try {
      const body = await acceptedBody('/dm/create.php', { json: { friend_id: userId } });
      dm = readDmChannel(body.dm);
      if (!dm) throw new ConnectionError('Sunucu konuşmayı döndürmedi');
    } catch (err) {
      tellFailure(err, 'open');
      return;
    }
    await loadDMChannels();
    const listed = findConversation(dm.id);
    if (!listed) console.warn('Yeni konuşma listede bulunamadı; yanıttaki kayıt açılıyor', dm.id);
    switchToDMView();
    await open.selectDM(listed ?? dm);
  }

  wireConversationList((id) => {
    const dm = findConversation(id);
    if (dm) void open.selectDM(dm);
  });
  return { ...open, openDM, switchToDMView };
}
