// The open direct conversation: opening it, and what differs for its messages (the offline
// copy, the 2000 ms poll with the typing list, marking read, the list after a send).
// Loading, the poll's cursor, sending and drawing are the conversation controller's.
import { acceptedBody } from '../api';
import { afterNextFrame } from '../dom';
import type { Conversation, ConversationKind } from '../conversation';
import { readList, readUser } from '../readers';
import { enterDm, state } from '../state';
import { sameId, type DmChannel, type Id, type MessageEffect, type User } from '../types';
import { drawMessageList, isMobileDevice } from '../ui';
import { cachedMessages, cacheMessages } from './dm';
import { showConversationHeader, showConversationRegions } from './dm-view';

export const AFTER_SEND_PLACEHOLDER = 'Mesaj gönder...';

export interface ConversationStart {
  conversation: Conversation;
  /** Redraws the list (so the open entry is highlighted) without asking the service. */
  redrawList: () => void;
  reloadList: () => Promise<void>;
  /** Joins the conversation's gateway room; resolves once the service confirmed it. */
  joinRoom: (dmId: Id) => Promise<void> | void;
  updateTypingUI: (users: readonly User[] | null) => void;
}

export interface OpenConversation {
  selectDM: (dm: DmChannel) => Promise<void>;
  loadDMMessages: () => Promise<void>;
  sendDMMessage: (content: string, effect?: MessageEffect) => Promise<void>;
  markDMAsRead: (dmId: Id) => Promise<void>;
  /** One tick of the open conversation's poll. */
  pollNewDMMessages: () => Promise<void>;
  /** Draws the open conversation again, every message ungrouped. */
  renderDMMessages: () => void;
  readonly kind: ConversationKind<DmChannel>;
}

export function conversationPlaceholder(dm: DmChannel): string {
  return `@${dm.friend_username} kullanıcısına mesaj gönder...`;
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
  // Still open, it shows this conversation already; writing its header again would only lay
  // out the screen once more in the frame that draws the messages.
  if (document.getElementById('chatOverlay')?.classList.contains('open')) return;
  if (!showOverlay()) return;
  showConversationHeader(dm);
  showConversationRegions(false);
}

export function createOpenConversation(ctx: ConversationStart): OpenConversation {
  const { conversation } = ctx;

  async function markDMAsRead(dmId: Id): Promise<void> {
    try {
      await acceptedBody('/dm/mark-read.php', { json: { dm_id: dmId } });
      await ctx.reloadList();
    } catch (err) {
      console.warn('Okundu işaretlenemedi', err);
    }
  }

  const kind: ConversationKind<DmChannel> = {
    idField: 'dm_id',
    loadPath: '/dm/messages.php',
    sendPath: '/dm/send.php',
    grouping: false,
    current: () => state.currentDM,
    placeholder: conversationPlaceholder,
    // Not the conversation's own placeholder: the composer reads as before it was opened.
    placeholderAfterSend: () => AFTER_SEND_PLACEHOLDER,
    offlineCopy: {
      read: cachedMessages,
      write: cacheMessages,
      missing: (failure) => `Offlinedasınız ve önceki mesajlar bulunamadı: ${failure}`,
    },
    async beforePoll(dm, stillHere) {
      const body = await acceptedBody('/chat/typing.php', { query: { dm_id: String(dm.id) } });
      if (stillHere()) ctx.updateTypingUI(readList(body.typing_users, readUser));
    },
    join: (dm) => ctx.joinRoom(dm.id),
    // The load comes before the mark, so it still calls the new ones unread; what came before
    // one's own last message was read when it was written.
    firstUnread: (dm, messages) => {
      let from = 0;
      messages.forEach((m, i) => {
        if (!sameId(m.author_id, dm.friend_id)) from = i + 1;
      });
      return (
        messages.slice(from).find((m) => sameId(m.author_id, dm.friend_id) && !m.is_read)?.id ??
        null
      );
    },
    loaded(dm) {
      // The mark and the list it reloads behind the conversation wait for the frame that
      // shows the messages.
      afterNextFrame(() => void markDMAsRead(dm.id));
      openMobileOverlay(dm);
    },
    sent: () => void ctx.reloadList(),
    // Shown in the open conversation, so read.
    arrived: (dm) => void markDMAsRead(dm.id),
  };

  async function selectDM(dm: DmChannel): Promise<void> {
    enterDm(dm);
    // Shown before the opening: the composer is fitted to its text when it opens.
    showConversationRegions(!isMobileDevice());
    // The opening goes next, up to its load: it reads where the reader was in the
    // conversation left while the page is still laid out (after the writes below, that read
    // would lay out the whole screen at once), and the load leaves before the drawing.
    const opening = conversation.open(kind, dm);
    showConversationHeader(dm);
    // The phone's overlay opens at the tap, with the loading line, rather than only once the
    // messages are in: the tap answers at once and the slide-in runs while the load is out.
    showOverlay();
    ctx.redrawList();
    await opening;
  }

  return {
    selectDM,
    loadDMMessages: () => conversation.reload(kind),
    sendDMMessage: (content, effect = 'none') => conversation.send(kind, content, effect),
    markDMAsRead,
    pollNewDMMessages: () => conversation.poll(),
    renderDMMessages: () => drawMessageList(conversation.messages(), false),
    kind,
  };
}
