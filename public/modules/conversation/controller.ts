// The open conversation, of either kind: its latest messages and the older ones loaded as the
// reader scrolls up (or a page around one message gone to, with newer ones loaded as the reader
// scrolls down), the cursor of the newest one, the reader's place, the offline copy, the poll,
// sending, and the composer as it opens and after a send. Each kind plugs in what differs
// (see ConversationKind); drawing goes through ui/messages.
import { acceptedBody, ConnectionError } from '../api';
import { afterFrameWhenIdle } from '../dom';
import { composerSent, openComposer, replyingTo } from '../app';
import { readList, readMessage, readMessageReactions, readPollTally } from '../readers';
import { dmPoll, state, viewToken } from '../state';
import {
  sameId,
  type Id,
  type Message,
  type MessageEffect,
  type MessageQuote,
  type PollTally,
  type PollVote,
  type ReactionCount,
} from '../types';
import {
  announceMessage,
  appendMessage,
  appendMessages,
  cancelPendingScroll,
  carryReadingPlace,
  distanceFromEnd,
  drawAhead,
  drawMessageList,
  dropNewestMessages,
  dropOldestMessages,
  goToEnd,
  hideNewMessagesPill,
  isAwayFromEnd,
  isEditingAny,
  isMessageShown,
  playNotificationSound,
  prependMessages,
  quoteOf,
  readingPlace,
  redrawMessage,
  removeGapMark,
  restoreReadingPlace,
  scrollToBottom,
  setGapBusy,
  showChatError,
  showGapMark,
  showHistoryEdge,
  showInView,
  showLoading,
  showNewMessagesPill,
  showPendingMessage,
  unreadSeparator,
  type DrawnAhead,
  type PendingMessage,
  type ReadingPlace,
} from '../ui';
import { failureText, tellFailure } from './failure';
import { outbox, unsentOf, unsentRequest, type Unsent } from './outbox';
import { newClientKey, pageWait, withRetries, type Wait } from './send-retry';

export const LATEST_LIMIT = 50;
/**
 * A catch-up loads at most this many pages after the newest message held (each the service's
 * 200 at most); beyond, the latest messages are shown with a mark where the rest are missing.
 */
export const CATCH_UP_PAGES = 2;
/**
 * How far back pushes may have gone missing when the gateway says so (`resync`) although the
 * connection stayed up: the database outage behind it and the service's retries fit in here.
 */
export const RESYNC_WINDOW_MS = 120_000;
/** The most messages one reactions request asks about (the service takes 100). */
const REACTIONS_PAGE = 100;
/** Older messages are asked for once the view is this close to the top, in pixels. */
export const OLDER_THRESHOLD_PX = 300;
/**
 * The most messages drawn at once. Past it, the rows at the far end from where the reader goes
 * are taken away (and loaded again on the way back), so inserting a page lays out a list of
 * bounded length however far the reader scrolls.
 */
export const WINDOW_ROWS = 200;
/**
 * A page of older or newer messages is drawn this many rows at a time, a frame apart, nearest
 * the view first: laying out 50 new rows in one go is a task too long for a slow phone.
 */
export const DRAW_STEP_ROWS = 10;

/** Resolves once the page has had a frame drawn (or soon, where frames do not come: a hidden page). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, 100);
  });
}

/** Resolves in a task of its own, after what is queued (a frame due meanwhile may come first). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The offline copy of a kind that keeps one: written after each full load, read when one fails. */
export interface OfflineCopy {
  read(id: Id): Message[] | null;
  write(id: Id, messages: readonly Message[]): void;
  /** The error line's text when a load failed and there is no copy. */
  missing(failure: string): string;
}

export interface ConversationKind<T extends { id: Id }> {
  /** The field that names the conversation in requests and in its messages. */
  readonly idField: 'channel_id' | 'dm_id';
  readonly loadPath: string;
  readonly sendPath: string;
  /** A full load is drawn grouped by author, or every message ungrouped. */
  readonly grouping: boolean;
  /** This kind's open conversation in the shared state. */
  current(): T | null;
  placeholder(target: T): string;
  placeholderAfterSend(target: T): string;
  readonly offlineCopy?: OfflineCopy;
  /** Set for a kind that polls: runs first on each tick; a throw skips the tick's messages. */
  beforePoll?(target: T, stillHere: () => boolean): Promise<void>;
  /**
   * Joins the conversation's gateway room; the opening's load waits for it, so a message stored
   * meanwhile is either in the load or pushed.
   */
  join?(target: T): Promise<void> | void;
  /** The first message of a fresh load the user has not read yet, if the kind knows. */
  firstUnread?(target: T, messages: readonly Message[]): Id | null;
  /** After the opening's load, when the conversation is still open. */
  loaded?(target: T): void;
  /** After the service accepted a message, wherever the user is by then. */
  sent?(target: T): void;
  /** Someone else's message was shown by the poll or a push. */
  arrived?(target: T): void;
}

interface Open {
  // Each kind's record type is its own; the controller only reads `id`.
  kind: ConversationKind<{ id: Id }>;
  target: { id: Id };
  key: string;
  messages: Message[];
  /** The newest message id known; 0 keeps the poll idle. */
  cursor: number;
  /**
   * The newest id up to which nothing can be missing: what loads brought, and what came while
   * the gateway was up. A send answered while it was down is newer than messages that may be
   * missing before it, so loads after a cursor (the poll, the catch-up) start from here.
   */
  held: number;
  /** When `held` moved, oldest first, reaching back past RESYNC_WINDOW_MS. */
  heldLog: { at: number; held: number }[];
  /** Messages missing after a long disconnection: after the id `after`, before `before`. */
  gap: { after: number; before: number } | null;
  /** A full load is out: messages pushed meanwhile are kept when it answers. */
  loading: boolean;
  /** Older messages are on their way. */
  loadingOlder: boolean;
  /** The oldest message is drawn: nothing older to ask for. */
  atStart: boolean;
  /** An older load found the beginning. */
  reachedStart: boolean;
  /** Messages that arrived while the reader was scrolled up, for the pill. */
  unseen: number;
  /**
   * The drawn messages reach the newest one. Off on a page around a message gone to: newer
   * messages then load as the reader scrolls down, and those pushed wait in `beyond`.
   */
  atEnd: boolean;
  /** Newer messages are on their way (a page away from the end). */
  loadingNewer: boolean;
  /** Messages known to be newer than a page away from the end, by id; drawn once it is reached. */
  beyond: Map<string, Message>;
  /** Moves on each time the drawn messages are replaced: an older or newer page for another is dropped. */
  drawing: number;
}

/** What is kept of a conversation the reader left scrolled up, to come back to the same place. */
interface KeptPlace {
  place: ReadingPlace;
  messages: Message[];
  atStart: boolean;
  reachedStart: boolean;
}

export interface Conversation {
  /** Opens `target`: the composer with its draft, the load, then the kind's steps and poll. */
  open<T extends { id: Id }>(kind: ConversationKind<T>, target: T): Promise<void>;
  /** Loads the open conversation of this kind again; `quietly` skips the loading line. */
  reload<T extends { id: Id }>(kind: ConversationKind<T>, quietly?: boolean): Promise<void>;
  send<T extends { id: Id }>(
    kind: ConversationKind<T>,
    content: string,
    effect?: MessageEffect,
  ): Promise<void>;
  /** Messages pushed for this kind; those of the open conversation not yet known are drawn. */
  receive<T extends { id: Id }>(kind: ConversationKind<T>, messages: readonly Message[]): void;
  /** A message of this kind changed (deleted, pinned): redrawn in place if it is shown. */
  update<T extends { id: Id }>(kind: ConversationKind<T>, message: Message): void;
  /** A message the user changed (an edit's answer): redrawn in place if its conversation is open. */
  changed(message: Message): void;
  /** A message's reactions changed: redrawn in place if it is shown in the open conversation. */
  reactionsChanged<T extends { id: Id }>(
    kind: ConversationKind<T>,
    placeId: Id,
    messageId: Id,
    reactions: ReactionCount[],
  ): void;
  /** A poll's tally changed: its message is redrawn in place if it is shown in the open conversation. */
  pollChanged<T extends { id: Id }>(kind: ConversationKind<T>, placeId: Id, poll: PollTally): void;
  /** A vote's answer: the poll redrawn in the open conversation, if it is there. */
  showPoll(poll: PollTally): void;
  /** The user voted (on this screen or another): the choice is marked where the poll is shown. */
  pollVoted<T extends { id: Id }>(kind: ConversationKind<T>, placeId: Id, vote: PollVote): void;
  /**
   * Loads into the open conversation what was stored after the newest message it holds: for a
   * message this screen made other than by a send (a poll), in case its push does not come.
   */
  loadNewest(): Promise<void>;
  /**
   * Sends again, with their keys, the messages a reload found unanswered, one after another;
   * each shows as pending in its conversation meanwhile.
   */
  resendUnsent(kinds: readonly ConversationKind<{ id: Id }>[]): Promise<void>;
  /** The other side read the conversation `placeId` up to `upTo`: own messages get "✔✔". */
  readUpTo<T extends { id: Id }>(kind: ConversationKind<T>, placeId: Id, upTo: Id): void;
  /** One tick of the open conversation's poll. */
  poll(): Promise<void>;
  /** Loads and draws the LATEST_LIMIT messages before the oldest one shown. */
  loadOlder(): Promise<void>;
  /** Loads and draws the LATEST_LIMIT messages after the newest one shown, on a page away from the end. */
  loadNewer(): Promise<void>;
  /**
   * Draws the page of the open conversation around the message `id` in place of what is shown;
   * false when the conversation holds no such message or the page could not be loaded.
   */
  showAround(id: Id): Promise<boolean>;
  /** The open conversation's messages, oldest first (empty when none is open). */
  messages(): readonly Message[];
  /** The newest message id known in the conversation opened last (it stays once it is left). */
  cursor(): number;
  /**
   * After a reconnection or the gateway's `resync`: the open conversation loads what came after
   * the newest message it holds, page by page; a full reload where it holds none.
   */
  catchUp(): Promise<void>;
  /**
   * The gateway went down: pushes may be missed from now until the next catch-up. `resync`:
   * it stayed up but pushes were lost during the last while; the catch-up goes back that far.
   */
  connectionLost(how?: 'down' | 'resync'): void;
}

/** A send on its way, with what the stored message will show, to clear on its push. */
interface OnItsWay {
  key: string;
  clientId: string;
  content: string;
  fileUrl: string;
  provisional: Message;
  /** Its tries are used up on the connection: it waits for the connection to come back. */
  waiting: boolean;
  bubble: PendingMessage | null;
}

/** The text as the service stores it: tabs become spaces, line ends are \n. */
function asStored(text: string): string {
  return text.replace(/\t/g, ' ').replace(/\r\n?/g, '\n');
}

export interface ConversationOptions {
  /** How a send waits before it is tried again; the page's timer unless a test hands another. */
  wait?: Wait;
  /**
   * For a slow phone, where every row above the view costs the frame that opens on the latest
   * messages: that frame gets only their `rows` newest rows, and the rows above them, the
   * offline copy and the requests that follow a load (reactions, the catch-up after the room's
   * join) come once the page is idle after it. Unset, all of it goes at once.
   */
  firstFrame?: { rows: number };
}

/** The conversation's name among both kinds: its draft is kept under it. */
export function conversationKey(kind: { idField: string }, id: Id): string {
  return `${kind.idField}:${String(id)}`;
}

function idNumber(id: Id): number {
  const n = Number(id);
  return Number.isFinite(n) ? n : 0;
}

/** The message as it will look once stored, drawn while the send is on its way. */
function provisional(
  kind: { idField: 'channel_id' | 'dm_id' },
  placeId: Id,
  request: Record<string, unknown>,
  reply: MessageQuote | null,
): Message {
  const me = state.currentUser;
  const drawn = readMessage({
    ...request,
    reply: null,
    id: 0,
    author_id: me?.id ?? 0,
    author_username: me?.username ?? '',
    author_avatar: me?.avatar_url ?? '',
    author_color: me?.name_color ?? '',
    created_at: '',
  });
  // readMessage reads every field it is given; an id 0 always makes a record.
  return { ...(drawn as Message), [kind.idField]: placeId, reply };
}

function byId(a: Message, b: Message): number {
  return idNumber(a.id) - idNumber(b.id);
}

/** The newest id among `messages`, 0 for none. */
function newestOf(messages: readonly Message[]): number {
  return messages.reduce((high, m) => Math.max(high, idNumber(m.id)), 0);
}

/** `base` with the messages of `kept` it lacks, in id order; `base`'s copy wins. */
function mergeById(base: readonly Message[], kept: readonly Message[]): Message[] {
  const known = new Set(base.map((m) => String(m.id)));
  return [...base, ...kept.filter((m) => !known.has(String(m.id)))].sort(byId);
}

function fromSomeoneElse(message: Message): boolean {
  return !sameId(message.author_id, state.currentUser?.id);
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

export function createConversation(options: ConversationOptions = {}): Conversation {
  const wait = options.wait ?? pageWait;
  /** Work that follows a load, after the frame that shows it where that frame is kept light. */
  const afterLoad = (work: () => void): void => {
    if (options.firstFrame) afterFrameWhenIdle(work);
    else work();
  };
  let open: Open | null = null;
  let gatewayUp = true;
  /** By conversation key, for the page's life. */
  const places = new Map<string, KeptPlace>();
  let wired = false;
  /** Sends on their way, drawn as pending in their conversation while it is open. */
  const onTheirWay: OnItsWay[] = [];
  /** The keys of the sends whose answer is awaited (their tries not yet over). */
  const inFlight = new Set<string>();

  /** The gateway may bring my message before the send's answer does (a lost answer, say). */
  function settlePending(key: string, mine: readonly Message[]): void {
    for (const message of mine) {
      const way = onTheirWay.find(
        (p) => p.key === key && p.content === message.content && p.fileUrl === message.file_url,
      );
      if (way) untrack(way);
    }
  }

  function showWay(way: OnItsWay): void {
    way.bubble?.remove();
    way.bubble = showPendingMessage(way.provisional, way.waiting);
  }

  /** A message sent again keeps its one bubble, back from waiting to on its way. */
  function track(way: Omit<OnItsWay, 'bubble' | 'waiting'>): OnItsWay {
    const known = onTheirWay.find((w) => w.clientId === way.clientId);
    const tracked: OnItsWay = known ?? { ...way, waiting: false, bubble: null };
    if (known) {
      Object.assign(known, way);
      known.waiting = false;
    } else onTheirWay.push(tracked);
    if (openNow()?.key === way.key) showWay(tracked);
    else tracked.bubble?.remove();
    return tracked;
  }

  /** Its tries failed on the connection: it stays drawn, waiting to go again. */
  function waitForConnection(way: OnItsWay): void {
    way.waiting = true;
    if (openNow()?.key === way.key) showWay(way);
  }

  function untrackKey(clientId: string): void {
    const way = onTheirWay.find((w) => w.clientId === clientId);
    if (way) untrack(way);
  }

  function untrack(way: OnItsWay): void {
    const i = onTheirWay.indexOf(way);
    if (i >= 0) onTheirWay.splice(i, 1);
    way.bubble?.remove();
    way.bubble = null;
  }

  /** The list was drawn again: the conversation's sends still on their way go back at its end. */
  function redrawPending(at: Open): void {
    for (const way of onTheirWay) if (way.key === at.key) showWay(way);
  }

  /** The open conversation, if the shared state still has it open (and it is of `kind`). */
  function openNow<T extends { id: Id }>(kind?: ConversationKind<T>): Open | null {
    if (!open || (kind && open.kind !== (kind as unknown))) return null;
    const target = open.kind.current();
    return target && conversationKey(open.kind, target.id) === open.key ? open : null;
  }

  function note(at: Open, id: Id): void {
    // Never back: an older message arriving late must not make the poll repeat.
    at.cursor = Math.max(at.cursor, idNumber(id));
  }

  /** Nothing before `id` is missing: it came by a load after `held`, or while the gateway was up. */
  function hold(at: Open, messages: readonly Message[]): void {
    const last = messages[messages.length - 1];
    if (!last || idNumber(last.id) <= at.held) return;
    at.held = idNumber(last.id);
    const now = Date.now();
    at.heldLog.push({ at: now, held: at.held });
    // Keep one entry older than the window: it is where a resync goes back to.
    while ((at.heldLog[1]?.at ?? now) < now - RESYNC_WINDOW_MS) at.heldLog.shift();
  }

  /** Back to what was held a resync window ago (or at the opening, if later). */
  function rewind(at: Open): void {
    const since = Date.now() - RESYNC_WINDOW_MS;
    const before = at.heldLog.filter((entry) => entry.at <= since).pop() ?? at.heldLog[0];
    if (before) at.held = Math.min(at.held, before.held);
  }

  /** The drawn messages are about to be replaced: pages still on their way are for the old ones. */
  function newDrawing(at: Open): void {
    at.drawing += 1;
    at.loadingOlder = false;
    at.loadingNewer = false;
    at.beyond.clear();
  }

  /**
   * The messages past the window's cap at the far end from where the reader goes ('older': the
   * newest ones); none while an edit is open in one of them, so nothing typed is lost.
   */
  function overCap(at: Open, going: 'older' | 'newer'): Message[] {
    const excess = at.messages.length - WINDOW_ROWS;
    if (excess <= 0) return [];
    const drop = going === 'older' ? at.messages.slice(-excess) : at.messages.slice(0, excess);
    return isEditingAny(drop) ? [] : drop;
  }

  /** The newest messages were taken from the window: the list is now a page away from the end. */
  function droppedNewest(at: Open, drop: readonly Message[]): void {
    if (drop.length === 0) return;
    at.messages = at.messages.slice(0, at.messages.length - drop.length);
    at.atEnd = false;
    // The gap's mark went with the rows after it; scrolling down loads them in order.
    if (at.gap && newestOf(at.messages) < at.gap.before) at.gap = null;
    showNewMessagesPill(at.unseen, toEnd, true);
  }

  /** The oldest messages were taken from the window: older ones load again on scrolling up. */
  function droppedOldest(at: Open, drop: readonly Message[]): void {
    if (drop.length === 0) return;
    at.messages = at.messages.slice(drop.length);
    at.atStart = false;
    at.reachedStart = false;
    // Nothing drawn before the gap any more: scrolling up loads its messages in order.
    const oldest = idNumber(at.messages[0]?.id ?? 0);
    if (at.gap && oldest >= at.gap.before) {
      at.gap = null;
      removeGapMark();
    }
  }

  function dropOldest(at: Open, drop: readonly Message[]): void {
    if (drop.length === 0) return;
    dropOldestMessages(drop);
    droppedOldest(at, drop);
  }

  /**
   * How many of `messages` the drawing that replaces the list may draw first (see
   * `firstFrame`), or null for all at once: never when the reader's place is to be found
   * among them, nor when the first unread message, marked right after the load, is above them.
   */
  function firstRows(at: Open, messages: readonly Message[], kept: boolean): number | null {
    const rows = options.firstFrame?.rows;
    if (!rows || kept || messages.length <= rows) return null;
    const unread = at.kind.firstUnread?.(at.target, messages);
    if (unread !== undefined && unread !== null) {
      if (!messages.slice(-rows).some((m) => sameId(m.id, unread))) return null;
    }
    return rows;
  }

  function replace(at: Open, messages: Message[], first: number | null = null): void {
    newDrawing(at);
    at.atEnd = true;
    // Drawn again and at the end: nothing waits below.
    at.unseen = 0;
    hideNewMessagesPill();
    at.messages = messages;
    at.cursor = 0;
    at.held = 0;
    at.heldLog = [];
    at.gap = null;
    const last = messages[messages.length - 1];
    if (last) note(at, last.id);
    hold(at, messages);
    const older = first === null ? [] : messages.slice(0, -first);
    drawMessageList(older.length > 0 ? messages.slice(older.length) : messages, at.kind.grouping);
    redrawPending(at);
    if (older.length > 0) drawAbove(at, older);
    // The beginning's line once the reader went back to it, or came back to a place there.
    if (at.atStart && at.reachedStart && messages.length > 0) showHistoryEdge('start');
  }

  /**
   * The older rows of a drawing that went in two: above the newest, once the page is idle
   * after the frame that showed those (at once where they do not fill the view). Meanwhile no
   * older page is asked for, as it would be drawn above the newest rows.
   */
  function drawAbove(at: Open, older: readonly Message[]): void {
    const { drawing } = at;
    at.loadingOlder = true;
    const draw = (): void => {
      if (openNow() !== at || at.drawing !== drawing) return;
      at.loadingOlder = false;
      // With the records as they stand now: a change pushed meanwhile is in them.
      const now = new Map(at.messages.map((m) => [String(m.id), m]));
      const rows = older.flatMap((m) => now.get(String(m.id)) ?? []);
      prependMessages(rows, at.kind.grouping);
    };
    // The newest rows alone do not fill the view (a tall screen, short messages): no frame
    // with room above them.
    const container = document.getElementById('messagesContainer');
    if (!container || container.scrollHeight <= container.clientHeight) draw();
    else afterFrameWhenIdle(draw);
  }

  /** Adds messages one by one; returns those not known or drawn before. */
  function add(at: Open, messages: readonly Message[]): Message[] {
    const away = isAwayFromEnd();
    const fresh: Message[] = [];
    // On a page away from the end, newer messages wait until the reader comes down to them.
    let drawnUpTo = at.atEnd ? Infinity : newestOf(at.messages);
    let waiting = 0;
    for (const message of messages) {
      note(at, message.id);
      const newest = newestOf(at.messages);
      if (at.atEnd && away && at.messages.length >= WINDOW_ROWS && idNumber(message.id) > newest) {
        // The window is full and the reader is up in it: from here the list is a page away
        // from the end, and what comes waits behind the pill.
        at.atEnd = false;
        drawnUpTo = newest;
      }
      if (idNumber(message.id) > drawnUpTo) {
        if (at.beyond.has(String(message.id))) continue;
        at.beyond.set(String(message.id), message);
        fresh.push(message);
        waiting += 1;
        continue;
      }
      if (at.messages.some((m) => sameId(m.id, message.id)) || isMessageShown(message.id)) continue;
      // In id order, as a reload would have it, however late it came.
      const id = idNumber(message.id);
      let i = at.messages.length;
      while (i > 0 && idNumber((at.messages[i - 1] as Message).id) > id) i -= 1;
      at.messages.splice(i, 0, message);
      appendMessage(message);
      fresh.push(message);
    }
    // A poll that arrives (pushed, polled, caught up) is drawn with its options.
    if (fresh.some((m) => m.message_type === 'poll')) void loadPolls(at, viewToken(), fresh);
    // Following the end: the oldest rows go, far above the view, and the end is followed from
    // where that left the view (a follow-up asked before would take the kept place for the reader's).
    const drop = at.atEnd && !away ? overCap(at, 'newer') : [];
    if (drop.length > 0) {
      dropOldest(at, drop);
      scrollToBottom();
    }
    if (!at.atEnd) {
      at.unseen += waiting;
      showNewMessagesPill(at.unseen, toEnd, true);
    } else if (away && fresh.length > 0) {
      at.unseen += fresh.length;
      showNewMessagesPill(at.unseen, toEnd);
    }
    return fresh;
  }

  function arrived(at: Open, fresh: readonly Message[]): void {
    const others = fresh.filter(fromSomeoneElse);
    const last = others[others.length - 1];
    if (!last) return;
    playNotificationSound();
    announceMessage(last);
    at.kind.arrived?.(at.target);
  }

  function toEnd(): void {
    const at = openNow();
    if (at && !at.atEnd) {
      void backToLatest(at);
      return;
    }
    if (open) open.unseen = 0;
    goToEnd();
  }

  /** From a page away from the end: the latest messages again, and the view at their end. */
  async function backToLatest(at: Open): Promise<void> {
    if (at.loading) return;
    await load(at, true);
    if (openNow() !== at || !at.atEnd) return;
    at.unseen = 0;
    goToEnd();
  }

  /** The reader's scroll: older messages near the top, the pill gone at the end. */
  function scrolled(): void {
    const at = openNow();
    const container = document.getElementById('messagesContainer');
    if (!at || !container) return;
    // The reader scrolled up: a follow-up scroll to the end still due must not pull them down.
    if (isAwayFromEnd()) cancelPendingScroll();
    else if (at.atEnd && at.unseen > 0) {
      at.unseen = 0;
      hideNewMessagesPill();
    }
    // Started in a task of their own: the scroll event comes inside a frame, which the request
    // and the loading line would make longer.
    if (container.scrollTop < OLDER_THRESHOLD_PX) soon('older', loadOlder);
    if (!at.atEnd && distanceFromEnd() < OLDER_THRESHOLD_PX) soon('newer', loadNewer);
  }

  /** Loads asked for by the scroll and not started yet: one each, however many scroll events. */
  const queued = new Set<'older' | 'newer'>();

  function soon(which: 'older' | 'newer', load: () => Promise<void>): void {
    if (queued.has(which)) return;
    queued.add(which);
    const asked = openNow();
    void nextTask().then(() => {
      queued.delete(which);
      // Asked for the conversation scrolled; another opened meanwhile asks on its own scroll.
      return openNow() === asked ? load() : undefined;
    });
  }

  function wire(): void {
    if (wired) return;
    const container = document.getElementById('messagesContainer');
    if (!container) return;
    wired = true;
    container.addEventListener('scroll', scrolled, { passive: true });
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'End' || !openNow() || isEditable(event.target)) return;
      event.preventDefault();
      toEnd();
    });
  }

  /** Before another conversation opens: where the reader was, if scrolled up. */
  function keepPlace(at: Open | null): void {
    if (!at || at.messages.length === 0) return;
    const place = isAwayFromEnd() ? readingPlace() : null;
    if (place) {
      const { atStart, reachedStart } = at;
      places.set(at.key, { place, messages: at.messages.slice(), atStart, reachedStart });
    } else places.delete(at.key);
  }

  async function loadOlder(): Promise<void> {
    const at = openNow();
    const oldest = at?.messages.reduce((low, m) => Math.min(low, idNumber(m.id)), Infinity);
    if (!at || at.atStart || at.loading || at.loadingOlder || !oldest || oldest === Infinity) {
      return;
    }
    at.loadingOlder = true;
    showHistoryEdge('loading');
    const stillHere = viewToken();
    const { drawing } = at;
    let older: Message[];
    try {
      const body = await acceptedBody(at.kind.loadPath, {
        query: { [at.kind.idField]: String(at.target.id), before: oldest, limit: LATEST_LIMIT },
      });
      older = readList(body.messages, readMessage).filter((m) => idNumber(m.id) < oldest);
    } catch (err) {
      if (openNow() === at && at.drawing === drawing) {
        at.loadingOlder = false;
        showHistoryEdge(null);
        tellFailure(err, 'load');
      }
      return;
    }
    if (!stillHere() || openNow() !== at || at.drawing !== drawing) return;
    // The window moved at the top meanwhile (rows went as newer ones came): asked again on scroll.
    if (idNumber(at.messages[0]?.id ?? 0) !== oldest) {
      at.loadingOlder = false;
      showHistoryEdge(null);
      return;
    }
    older.sort(byId);
    at.messages = [...older, ...at.messages];
    // The beginning's line only where history beyond the first load was drawn: a conversation
    // that fits in one load looks as it did, with nothing above its first message.
    if (older.length < LATEST_LIMIT) {
      at.atStart = true;
      at.reachedStart = at.messages.length > LATEST_LIMIT;
    }
    const drop = overCap(at, 'older');
    droppedNewest(at, drop);
    const edge = at.reachedStart ? 'start' : null;
    if (older.length === 0) showHistoryEdge(edge);
    // From the newest of the page up: each step goes right above what is drawn.
    const steps = inSteps(older).reverse();
    // The rows that go at the far end go a share before each step, newest first, each in a task
    // of its own: taking them all with the first step made it as long as the rest together.
    // Before, not after: the list never holds more than the window, and the last step (which
    // takes the loading line away) ends the whole change.
    const drops = sharesFromEnd(drop, steps.length);
    const drawn = await drawSteps(
      at,
      drawing,
      steps,
      (step, i, ahead) => {
        const last = i === steps.length - 1;
        prependMessages(step, at.kind.grouping, [], last ? edge : undefined, ahead);
      },
      (step) => drawAhead(step, at.kind.grouping),
      async (i) => {
        const share = drops[i] ?? [];
        if (share.length === 0) return true;
        dropNewestMessages(share);
        await nextTask();
        return openNow() === at && at.drawing === drawing;
      },
    );
    if (!drawn) return;
    at.loadingOlder = false;
    // Asked in a task of its own, not in the one that drew the last rows.
    void nextTask().then(() => loadReactions(at, stillHere, older));
  }

  /** `items` cut into `count` shares (the last ones first), for removal from the end in turn. */
  function sharesFromEnd<T>(items: readonly T[], count: number): T[][] {
    if (count <= 0) return [];
    const size = Math.ceil(items.length / count);
    const shares: T[][] = [];
    for (let end = items.length; shares.length < count; end -= size) {
      shares.push(items.slice(Math.max(0, end - size), Math.max(0, end)));
    }
    return shares;
  }

  /** `page` cut into steps of DRAW_STEP_ROWS, in order. */
  function inSteps(page: readonly Message[]): Message[][] {
    const steps: Message[][] = [];
    for (let i = 0; i < page.length; i += DRAW_STEP_ROWS) {
      steps.push(page.slice(i, i + DRAW_STEP_ROWS));
    }
    return steps;
  }

  /**
   * Draws the steps a frame apart, each with the records as they stand by then (a change pushed
   * meanwhile is in them); false when the drawn messages were replaced before the last one.
   * `ahead`, when given, builds a step's rows in a task of their own before the one that puts
   * them in; rows whose records changed in between are drawn again there. `before` runs in a
   * task of its own before each step is put in; false from it stops the drawing.
   */
  async function drawSteps(
    at: Open,
    drawing: number,
    steps: readonly Message[][],
    draw: (step: Message[], i: number, ahead?: DrawnAhead) => void,
    ahead?: (step: Message[]) => DrawnAhead,
    before?: (i: number) => Promise<boolean>,
  ): Promise<boolean> {
    const still = () => openNow() === at && at.drawing === drawing;
    const current = (step: readonly Message[]) => {
      const now = new Map(at.messages.map((m) => [String(m.id), m]));
      return step.map((m) => now.get(String(m.id)) ?? m);
    };
    carryReadingPlace(true);
    try {
      for (const [i, step] of steps.entries()) {
        if (i > 0) {
          await afterFrame();
          if (!still()) return false;
        }
        let rows: DrawnAhead | undefined;
        if (ahead) {
          rows = ahead(current(step));
          await nextTask();
          if (!still()) return false;
        }
        if (before && !(await before(i))) return false;
        draw(current(step), i, rows);
      }
      return true;
    } finally {
      carryReadingPlace(false);
    }
  }

  async function loadNewer(): Promise<void> {
    const at = openNow();
    if (!at || at.atEnd || at.loading || at.loadingNewer) return;
    const newest = newestOf(at.messages);
    if (newest === 0) return;
    at.loadingNewer = true;
    const stillHere = viewToken();
    const { drawing } = at;
    let newer: Message[];
    try {
      const body = await acceptedBody(at.kind.loadPath, {
        query: { [at.kind.idField]: String(at.target.id), after: newest, limit: LATEST_LIMIT },
      });
      newer = readList(body.messages, readMessage)
        .filter((m) => idNumber(m.id) > newest)
        .sort(byId);
    } catch (err) {
      if (openNow() === at && at.drawing === drawing) {
        at.loadingNewer = false;
        tellFailure(err, 'load');
      }
      return;
    }
    if (!stillHere() || openNow() !== at || at.drawing !== drawing) return;
    if (newestOf(at.messages) !== newest) {
      at.loadingNewer = false;
      return;
    }
    for (const m of newer) at.beyond.delete(String(m.id));
    at.messages = [...at.messages, ...newer];
    const drop = overCap(at, 'newer');
    droppedOldest(at, drop);
    const drawn = await drawSteps(at, drawing, inSteps(newer), (step, i) => {
      appendMessages(step, at.kind.grouping, i === 0 ? drop : []);
    });
    if (!drawn) return;
    at.loadingNewer = false;
    void loadReactions(at, stillHere, newer);
    if (newer.length >= LATEST_LIMIT) return;
    // The end is reached: from here on it is an ordinary conversation again, with what was
    // pushed meanwhile drawn after it.
    at.atEnd = true;
    const waiting = [...at.beyond.values()].sort(byId);
    at.beyond.clear();
    at.unseen = 0;
    hideNewMessagesPill();
    hold(at, newer);
    add(at, waiting);
  }

  async function showAround(id: Id): Promise<boolean> {
    const at = openNow();
    const target = idNumber(id);
    if (!at || target === 0) return false;
    const stillHere = viewToken();
    let page: Message[];
    try {
      const body = await acceptedBody(at.kind.loadPath, {
        query: { [at.kind.idField]: String(at.target.id), around: target, limit: LATEST_LIMIT },
      });
      page = readList(body.messages, readMessage).sort(byId);
    } catch (err) {
      if (stillHere() && openNow() === at) tellFailure(err, 'load');
      return false;
    }
    if (!stillHere() || openNow() !== at) return false;
    if (!page.some((m) => idNumber(m.id) === target)) return false;
    // The service's page: half the limit before the message, the rest from it on; a short page
    // reaches the end.
    const olderCount = page.filter((m) => idNumber(m.id) < target).length;
    const atStart = olderCount < Math.floor(LATEST_LIMIT / 2);
    const atEnd = page.length < LATEST_LIMIT;
    // Newer ones known here (pushed while the page was on its way) join a page that reaches the end.
    const known = [...at.messages, ...at.beyond.values()];
    const pageEnd = newestOf(page);
    newDrawing(at);
    at.atStart = atStart;
    at.atEnd = atEnd;
    // The beginning's line, unless the whole conversation fits in the page.
    at.reachedStart = atStart && !atEnd;
    at.unseen = 0;
    at.messages = atEnd
      ? mergeById(
          page,
          known.filter((m) => idNumber(m.id) > pageEnd),
        )
      : page;
    drawMessageList(at.messages, at.kind.grouping);
    // The view goes to the message, not to the end.
    cancelPendingScroll();
    if (at.reachedStart) showHistoryEdge('start');
    if (atEnd) hideNewMessagesPill();
    else showNewMessagesPill(0, toEnd, true);
    void loadReactions(at, stillHere, at.messages);
    return true;
  }

  /**
   * A full load of the latest messages. Messages pushed while it was out stay (placed by id);
   * `kept`, the place the reader left, is drawn again around the fresh messages when they
   * reach it. True when the messages were drawn from the service's answer.
   */
  async function load(at: Open, quietly: boolean, kept?: KeptPlace): Promise<boolean> {
    const stillHere = viewToken();
    const { kind, target } = at;
    if (!quietly) showLoading();
    let failure: string;
    at.loading = true;
    try {
      const body = await acceptedBody(kind.loadPath, {
        query: { [kind.idField]: String(target.id), limit: LATEST_LIMIT },
      });
      if (!stillHere()) return false;
      const messages = readList(body.messages, readMessage).sort(byId);
      const newest = idNumber(messages[messages.length - 1]?.id ?? 0);
      const pushed = at.messages.filter((m) => idNumber(m.id) > newest);
      at.atStart = messages.length < LATEST_LIMIT;
      let drawn = mergeById(messages, pushed);
      const oldest = idNumber(messages[0]?.id ?? 0);
      // The kept messages join only where they meet the fresh ones, never across a gap.
      if (kept && (at.atStart || kept.messages.some((m) => idNumber(m.id) >= oldest))) {
        drawn = mergeById(drawn, kept.messages);
        at.atStart = at.atStart || kept.atStart;
        at.reachedStart = kept.reachedStart;
      }
      replace(at, drawn, firstRows(at, drawn, kept !== undefined));
      // The copy is only read when a later load fails; the reactions are a request of their own.
      afterLoad(() => {
        kind.offlineCopy?.write(target.id, messages);
        void loadReactions(at, stillHere);
      });
      return true;
    } catch (err) {
      if (!stillHere()) return false;
      failure = failureText(err, 'load');
    } finally {
      at.loading = false;
    }
    const copy = kind.offlineCopy?.read(target.id);
    if (copy) {
      replace(at, copy);
      return false;
    }
    showChatError(kind.offlineCopy ? kind.offlineCopy.missing(failure) : failure);
    return false;
  }

  /** After the opening's load: the place the reader left, else the first unread message. */
  function placeReader(at: Open, kept: KeptPlace | undefined): void {
    if (kept && restoreReadingPlace(kept.place)) return;
    const firstUnread = at.kind.firstUnread?.(at.target, at.messages);
    if (firstUnread === undefined || firstUnread === null) return;
    const el = document
      .getElementById('messagesList')
      ?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(String(firstUnread))}"]`);
    if (!el) return;
    const line = unreadSeparator();
    el.before(line);
    showInView(line);
  }

  async function poll(): Promise<void> {
    const at = openNow();
    const beforePoll = at?.kind.beforePoll;
    if (!at || !beforePoll || at.held === 0) return;
    const stillHere = viewToken();
    try {
      await beforePoll(at.target, stillHere);
      if (!stillHere()) return;
      const from = at.held;
      const body = await acceptedBody(at.kind.loadPath, {
        query: { [at.kind.idField]: String(at.target.id), after: from },
      });
      if (!stillHere()) return;
      const messages = readList(body.messages, readMessage);
      arrived(at, add(at, messages));
      if (at.held === from) hold(at, messages);
    } catch (err) {
      console.warn('Konuşma yoklaması başarısız', err);
    }
  }

  async function openConversation<T extends { id: Id }>(
    kind: ConversationKind<T>,
    target: T,
  ): Promise<void> {
    wire();
    keepPlace(open);
    const at: Open = {
      kind,
      target,
      key: conversationKey(kind, target.id),
      messages: [],
      cursor: 0,
      held: 0,
      heldLog: [],
      gap: null,
      loading: false,
      loadingOlder: false,
      atStart: false,
      reachedStart: false,
      unseen: 0,
      atEnd: true,
      loadingNewer: false,
      beyond: new Map(),
      drawing: 0,
    };
    open = at;
    const stillHere = viewToken();
    hideNewMessagesPill();
    openComposer(kind.placeholder(target), at.key);
    showLoading();
    // Into the room and the load at once: waiting for the room's confirmation first kept the
    // load behind the tap's own frame. What is stored before the join takes hold and after
    // the load's read is asked for once both are done, so nothing falls between them.
    const kept = places.get(at.key);
    places.delete(at.key);
    // The load's request leaves first: it is what the reader waits for.
    const loading = load(at, true, kept);
    const joined = Promise.resolve(kind.join?.(target));
    const fresh = await loading;
    // A later opening supersedes this one: its steps after the load are not carried out.
    if (!stillHere() || openNow() !== at) return;
    if (fresh) placeReader(at, kept);
    kind.loaded?.(target);
    if (kind.beforePoll) dmPoll.start(() => void poll());
    if (fresh) {
      void joined.then(() => afterLoad(() => void afterJoin(at, stillHere)));
    }
  }

  /** What was stored while the room's join took hold, after the opening's load. */
  async function afterJoin(at: Open, stillHere: () => boolean): Promise<void> {
    if (!stillHere() || openNow() !== at) return;
    try {
      const from = at.held;
      const caught = await pagesAfter(at, from, 1, stillHere);
      if (!caught || openNow() !== at) return;
      arrived(at, add(at, caught.messages));
      if (at.held === from) hold(at, caught.messages);
    } catch (err) {
      console.warn('Konuşma odaya girerken yetiştirilemedi', err);
    }
  }

  async function reload<T extends { id: Id }>(
    kind: ConversationKind<T>,
    quietly = false,
  ): Promise<void> {
    const at = openNow(kind);
    if (at) await load(at, quietly);
  }

  async function send<T extends { id: Id }>(
    kind: ConversationKind<T>,
    content: string,
    effect: MessageEffect = 'none',
  ): Promise<void> {
    const at = openNow(kind);
    const text = content.trim();
    const file = state.pendingFile;
    if (!at || (text === '' && file === null)) return;
    // openNow(kind) holds only a conversation opened with this kind, so of its record type.
    const target = at.target as T;
    const { key } = at;
    const reply = replyingTo(key);
    const fileUrl = file?.file_url ?? '';
    const book = outbox();
    const here = book
      .all()
      .map((e) => e.value)
      .filter((u) => conversationKey(u, u.placeId) === key);
    const same = (u: Unsent): boolean => u.content === text && (u.file?.file_url ?? '') === fileUrl;
    // The same message is on its way already (sent again as the connection came back): its
    // answer clears the composer; a second send would only draw it twice.
    if (here.some((u) => inFlight.has(u.clientId) && same(u))) return;
    const given = here.filter((u) => !inFlight.has(u.clientId));
    // A message whose tries all failed, sent again with the same text and file, keeps its key:
    // the service may have stored it. The others given up on were written over: they go.
    const again = given.find(same);
    for (const u of given) {
      if (u === again) continue;
      book.remove(u.clientId);
      untrackKey(u.clientId);
    }
    // One key for every try of this message: the service stores it once however often it comes.
    const clientId = again?.clientId ?? newClientKey();
    const request = {
      [kind.idField]: target.id,
      content: text,
      effect,
      message_type: 'text',
      client_id: clientId,
      ...(file
        ? { file_url: file.file_url, file_type: file.file_type, file_name: file.file_name }
        : {}),
      ...(reply ? { reply_to: reply.id } : {}),
    };
    inFlight.add(clientId);
    book.put(
      clientId,
      unsentOf(kind.idField, target.id, {
        content: text,
        effect,
        client_id: clientId,
        file: file
          ? { file_url: file.file_url, file_type: file.file_type, file_name: file.file_name }
          : null,
        reply_to: reply?.id ?? null,
      }),
    );
    const way = track({
      key,
      clientId,
      content: asStored(text),
      fileUrl,
      provisional: provisional(kind, target.id, request, reply),
    });
    let message: Message;
    try {
      message = await sendOnce(kind, target.id, request);
    } catch (err) {
      settled(book, clientId, err);
      // Failed on the connection it goes again once that is back; the draft stays where it
      // was typed either way, for another attempt by hand.
      if (err instanceof ConnectionError) waitForConnection(way);
      else untrack(way);
      tellFailure(err, 'send');
      return;
    }
    untrack(way);
    settled(book, clientId, null);
    delivered(key, message);
    composerSent(key, kind.placeholderAfterSend(target), { text, file, reply });
    kind.sent?.(target);
  }

  /** Every try of one send; the stored message, or the last failure thrown. */
  async function sendOnce<T extends { id: Id }>(
    kind: ConversationKind<T>,
    placeId: Id,
    request: Record<string, unknown>,
  ): Promise<Message> {
    const body = await withRetries(() => acceptedBody(kind.sendPath, { json: request }), wait);
    const sent = readMessage(body.message);
    if (!sent) throw new ConnectionError('Sunucu gönderilen mesajı döndürmedi');
    return { ...sent, [kind.idField]: sent[kind.idField] ?? placeId };
  }

  /**
   * The tries of a send are over: answered (`err` null) or refused, it leaves the outbox; failed
   * on the connection, it stays, as the service may have it.
   */
  function settled(book: ReturnType<typeof outbox>, clientId: string, err: unknown): void {
    inFlight.delete(clientId);
    if (err === null || !(err instanceof ConnectionError)) book.remove(clientId);
  }

  /** The stored message of a send, shown in its conversation if that is the open one. */
  function delivered(key: string, message: Message): void {
    // The answer belongs to the conversation it was sent in; another may be open by now.
    const now = openNow();
    if (now?.key !== key) return;
    add(now, [message]);
    if (gatewayUp) hold(now, [message]);
    // One's own message is always followed to the end (from a page away from it, the latest).
    if (now.atEnd) {
      now.unseen = 0;
      goToEnd();
    } else void backToLatest(now);
  }

  /** The round of sending again under way: a signal that comes meanwhile joins it. */
  let resending: Promise<void> | null = null;

  function resendUnsent(kinds: readonly ConversationKind<{ id: Id }>[]): Promise<void> {
    resending ??= resendAll(kinds).finally(() => (resending = null));
    return resending;
  }

  async function resendAll(kinds: readonly ConversationKind<{ id: Id }>[]): Promise<void> {
    const book = outbox();
    // In the order they were written, so they are stored in that order. One that left the
    // outbox meanwhile (written over, or sent by hand) is not sent.
    for (const { key: clientId } of book.all()) {
      const value = book.get(clientId);
      const kind = kinds.find((k) => k.idField === value?.idField);
      if (value && kind && !inFlight.has(clientId)) await resend(kind, value, book);
    }
  }

  async function resend(
    kind: ConversationKind<{ id: Id }>,
    unsent: Unsent,
    book: ReturnType<typeof outbox>,
  ): Promise<void> {
    const key = conversationKey(kind, unsent.placeId);
    const request = unsentRequest(unsent);
    inFlight.add(unsent.clientId);
    const way = track({
      key,
      clientId: unsent.clientId,
      content: asStored(unsent.content),
      fileUrl: unsent.file?.file_url ?? '',
      provisional: provisional(kind, unsent.placeId, request, null),
    });
    let message: Message;
    try {
      message = await sendOnce(kind, unsent.placeId, request);
    } catch (err) {
      settled(book, unsent.clientId, err);
      // A refusal is told; a connection still down leaves it waiting for the next return.
      if (err instanceof ConnectionError) {
        waitForConnection(way);
        console.warn('Gönderilmemiş mesaj yine gönderilemedi', err);
      } else {
        untrack(way);
        tellFailure(err, 'send');
      }
      return;
    }
    untrack(way);
    settled(book, unsent.clientId, null);
    delivered(key, message);
    const now = openNow(kind);
    const sent = { text: unsent.content, file: unsent.file, reply: null };
    composerSent(key, now ? kind.placeholderAfterSend(now.target) : '', sent);
    if (now?.key === key) kind.sent?.(now.target);
  }

  function receive<T extends { id: Id }>(
    kind: ConversationKind<T>,
    messages: readonly Message[],
  ): void {
    const at = openNow(kind);
    if (!at) return;
    const mine = messages.filter((m) => sameId(m[kind.idField], at.target.id));
    settlePending(
      at.key,
      mine.filter((m) => !fromSomeoneElse(m)),
    );
    arrived(at, add(at, mine));
    if (gatewayUp) hold(at, mine);
  }

  /** Loads what came after `after` for `at`, page by page, `pages` at most; null: not done. */
  async function pagesAfter(
    at: Open,
    after: number,
    pages: number,
    stillHere: () => boolean,
  ): Promise<{ messages: Message[]; done: boolean } | null> {
    const messages: Message[] = [];
    let cursor = after;
    for (let page = 0; page < pages; page++) {
      const body = await acceptedBody(at.kind.loadPath, {
        query: { [at.kind.idField]: String(at.target.id), after: cursor },
      });
      if (!stillHere()) return null;
      const got = readList(body.messages, readMessage);
      const last = got[got.length - 1];
      if (!last) return { messages, done: true };
      messages.push(...got);
      cursor = Math.max(cursor, idNumber(last.id));
    }
    return { messages, done: false };
  }

  async function catchUp(): Promise<void> {
    // Called once the rooms are joined again: from here on pushes are complete.
    gatewayUp = true;
    const at = openNow();
    if (!at) return;
    if (at.held === 0) {
      await load(at, true);
      return;
    }
    const stillHere = viewToken();
    try {
      const from = at.held;
      const caught = await pagesAfter(at, from, CATCH_UP_PAGES, stillHere);
      if (!caught || openNow() !== at) return;
      arrived(at, add(at, caught.messages));
      if (at.held === from) hold(at, caught.messages);
      // A page away from the end is not where missing messages are marked: going down reloads.
      if (caught.done || !at.atEnd) return;
      // Too many to load one after another: the latest, and a mark where the rest are missing.
      const body = await acceptedBody(at.kind.loadPath, {
        query: { [at.kind.idField]: String(at.target.id), limit: LATEST_LIMIT },
      });
      if (!stillHere() || openNow() !== at) return;
      const latest = readList(body.messages, readMessage);
      const first = latest[0];
      const gapAfter = at.held;
      const gapEnd = first ? idNumber(first.id) : 0;
      // Messages held inside (a send answered meanwhile) do not show the rest are there.
      if (first && gapEnd > gapAfter + 1) {
        at.gap = { after: gapAfter, before: gapEnd };
        showGapMark(gapEnd, () => void fillGap(at));
      }
      arrived(at, add(at, latest));
      // The latest are complete from here on; the gap is the mark's to fill.
      hold(at, latest);
    } catch (err) {
      console.warn('Konuşma yetiştirilemedi', err);
    }
  }

  /** One click on the gap mark: the next page of the missing messages, in their place. */
  async function fillGap(at: Open): Promise<void> {
    const gap = at.gap;
    if (!gap || openNow() !== at) return;
    const stillHere = viewToken();
    setGapBusy(true);
    try {
      const page = await pagesAfter(at, gap.after, 1, stillHere);
      if (!page || openNow() !== at || at.gap !== gap) return;
      const inGap = page.messages.filter((m) => idNumber(m.id) < gap.before);
      add(at, inGap);
      const last = inGap[inGap.length - 1];
      if (page.done || !last || inGap.length < page.messages.length) {
        at.gap = null;
        removeGapMark();
        return;
      }
      gap.after = idNumber(last.id);
    } catch (err) {
      tellFailure(err, 'load');
    } finally {
      setGapBusy(false);
    }
  }

  /** Puts `changed` in the place of its message in the open conversation, and on screen. */
  function put(at: Open, changed: Message): void {
    const i = at.messages.findIndex((m) => sameId(m.id, changed.id));
    if (i >= 0) at.messages[i] = changed;
    redrawMessage(changed);
  }

  function update<T extends { id: Id }>(kind: ConversationKind<T>, message: Message): void {
    const at = openNow(kind);
    if (!at || !sameId(message[kind.idField], at.target.id)) return;
    // The pushed record carries no reactions: the ones known stay, unless it was deleted.
    const known = at.messages.find((m) => sameId(m.id, message.id));
    put(
      at,
      message.is_deleted
        ? message
        : { ...message, reactions: known?.reactions, poll: message.poll ?? known?.poll },
    );
    // Replies to it quote it as it stands now (edited, or deleted), whether or not it is loaded.
    const quote = quoteOf(message);
    for (const m of [...at.messages]) {
      if (m.reply && sameId(m.reply.id, message.id)) put(at, { ...m, reply: quote });
    }
  }

  function changed(message: Message): void {
    const at = openNow();
    if (at) update(at.kind, message);
  }

  /** A pushed change's message, if it is held by the conversation open now in `placeId`. */
  function heldMessage<T extends { id: Id }>(
    kind: ConversationKind<T>,
    placeId: Id,
    messageId: Id | null,
  ): { at: Open; m: Message } | null {
    const at = openNow(kind);
    if (!at || !sameId(placeId, at.target.id) || messageId === null) return null;
    const m = at.messages.find((x) => sameId(x.id, messageId));
    return m ? { at, m } : null;
  }

  function pollChanged<T extends { id: Id }>(
    kind: ConversationKind<T>,
    placeId: Id,
    poll: PollTally,
  ): void {
    const held = heldMessage(kind, placeId, poll.message_id);
    if (!held || held.m.is_deleted) return;
    const { at, m } = held;
    // The room's tally says nothing of the reader's choice: the one known stays.
    const mine = poll.my_option_id !== undefined ? poll.my_option_id : m.poll?.my_option_id;
    put(at, { ...m, poll: { ...poll, ...(mine !== undefined ? { my_option_id: mine } : {}) } });
  }

  function pollVoted<T extends { id: Id }>(
    kind: ConversationKind<T>,
    placeId: Id,
    vote: PollVote,
  ): void {
    const held = heldMessage(kind, placeId, vote.message_id);
    // A poll whose tally has not come yet gets the choice with it.
    if (!held?.m.poll || held.m.is_deleted || !sameId(held.m.poll.id, vote.poll_id)) return;
    const { at, m } = held;
    put(at, { ...m, poll: { ...held.m.poll, my_option_id: vote.option_id } });
  }

  /** The tallies of the poll messages among `of`, asked apart: the records carry none. */
  async function loadPolls(
    at: Open,
    stillHere: () => boolean,
    of: readonly Message[],
  ): Promise<void> {
    const ids = of
      .filter((m) => m.message_type === 'poll' && !m.is_deleted)
      .slice(-REACTIONS_PAGE)
      .map((m) => String(m.id));
    if (ids.length === 0) return;
    try {
      const body = await acceptedBody('/messages/polls.php', {
        query: { [at.kind.idField]: String(at.target.id), ids: ids.join(',') },
      });
      if (!stillHere() || openNow() !== at) return;
      for (const poll of readList(body.polls, readPollTally)) {
        pollChanged(at.kind, at.target.id, poll);
      }
    } catch (err) {
      // The questions stand without their options; the next load asks again.
      console.warn('Anketler yüklenemedi', err);
    }
  }

  function reactionsChanged<T extends { id: Id }>(
    kind: ConversationKind<T>,
    placeId: Id,
    messageId: Id,
    reactions: ReactionCount[],
  ): void {
    const held = heldMessage(kind, placeId, messageId);
    if (held) put(held.at, { ...held.m, reactions });
  }

  /** The reactions of the messages just loaded, asked apart: the load's records carry none. */
  async function loadReactions(
    at: Open,
    stillHere: () => boolean,
    of: readonly Message[] = at.messages,
  ): Promise<void> {
    void loadPolls(at, stillHere, of);
    const ids = of.slice(-REACTIONS_PAGE).map((m) => String(m.id));
    if (ids.length === 0) return;
    try {
      const body = await acceptedBody('/messages/reactions.php', {
        query: { [at.kind.idField]: String(at.target.id), ids: ids.join(',') },
      });
      if (!stillHere() || openNow() !== at) return;
      for (const found of readList(body.messages, readMessageReactions)) {
        const m = at.messages.find((x) => sameId(x.id, found.message_id));
        if (m && found.reactions.length > 0) put(at, { ...m, reactions: found.reactions });
      }
    } catch (err) {
      // The messages stand without their reactions; the next load asks again.
      console.warn('Tepkiler yüklenemedi', err);
    }
  }

  function readUpTo<T extends { id: Id }>(kind: ConversationKind<T>, placeId: Id, upTo: Id): void {
    const at = openNow(kind);
    if (!at || !sameId(placeId, at.target.id)) return;
    const last = idNumber(upTo);
    for (const m of [...at.messages]) {
      if (!m.is_read && !fromSomeoneElse(m) && idNumber(m.id) <= last)
        put(at, { ...m, is_read: true });
    }
  }

  return {
    open: openConversation,
    update,
    changed,
    reactionsChanged,
    pollChanged,
    showPoll: (poll) => {
      const at = openNow();
      const placeId = at?.kind.idField === 'dm_id' ? poll.dm_id : poll.channel_id;
      if (at && placeId !== null) pollChanged(at.kind, placeId, poll);
    },
    pollVoted,
    resendUnsent,
    loadNewest: async () => {
      const at = openNow();
      if (at && at.held > 0) await afterJoin(at, viewToken());
    },
    readUpTo,
    reload,
    send,
    receive,
    poll,
    loadOlder,
    loadNewer,
    showAround,

    messages: () => openNow()?.messages ?? [],
    cursor: () => open?.cursor ?? 0,
    catchUp,
    connectionLost: (how = 'down') => {
      if (how === 'down') gatewayUp = false;
      const at = openNow();
      if (how === 'resync' && at) rewind(at);
    },
  };
}
