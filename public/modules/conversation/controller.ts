// The open conversation, of either kind: its latest messages, the cursor of the newest one,
// the offline copy, the poll, sending, and the composer as it opens and after a send. Each
// kind plugs in what differs (see ConversationKind); drawing goes through ui/messages.
import { acceptedBody, ConnectionError } from '../api';
import { composerSent, openComposer } from '../app';
import { readList, readMessage } from '../readers';
import { dmPoll, state, viewToken } from '../state';
import { sameId, type Id, type Message, type MessageEffect } from '../types';
import {
  announceMessage,
  appendMessage,
  drawMessageList,
  isMessageShown,
  playNotificationSound,
  showChatError,
  showLoading,
} from '../ui';
import { failureText, tellFailure } from './failure';

export const LATEST_LIMIT = 50;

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
  /** One tick of the open conversation's poll. */
  poll(): Promise<void>;
  /** The open conversation's messages, oldest first (empty when none is open). */
  messages(): readonly Message[];
  /** The newest message id known in the conversation opened last (it stays once it is left). */
  cursor(): number;
}

/** The conversation's name among both kinds: its draft is kept under it. */
export function conversationKey(kind: { idField: string }, id: Id): string {
  return `${kind.idField}:${String(id)}`;
}

function idNumber(id: Id): number {
  const n = Number(id);
  return Number.isFinite(n) ? n : 0;
}

function fromSomeoneElse(message: Message): boolean {
  return !sameId(message.author_id, state.currentUser?.id);
}

export function createConversation(): Conversation {
  let open: Open | null = null;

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

  function replace(at: Open, messages: Message[]): void {
    at.messages = messages;
    at.cursor = 0;
    const last = messages[messages.length - 1];
    if (last) note(at, last.id);
    drawMessageList(messages, at.kind.grouping);
  }

  /** Adds messages one by one; returns those not known or drawn before. */
  function add(at: Open, messages: readonly Message[]): Message[] {
    const fresh: Message[] = [];
    for (const message of messages) {
      note(at, message.id);
      if (at.messages.some((m) => sameId(m.id, message.id)) || isMessageShown(message.id)) continue;
      at.messages.push(message);
      appendMessage(message);
      fresh.push(message);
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

  async function load(at: Open, quietly: boolean): Promise<void> {
    const stillHere = viewToken();
    const { kind, target } = at;
    if (!quietly) showLoading();
    let failure: string;
    try {
      const body = await acceptedBody(kind.loadPath, {
        query: { [kind.idField]: String(target.id), limit: LATEST_LIMIT },
      });
      if (!stillHere()) return;
      const messages = readList(body.messages, readMessage);
      replace(at, messages);
      // The copy is only read when a later load fails: the drawing goes first.
      kind.offlineCopy?.write(target.id, messages);
      return;
    } catch (err) {
      if (!stillHere()) return;
      failure = failureText(err, 'load');
    }
    const copy = kind.offlineCopy?.read(target.id);
    if (copy) {
      replace(at, copy);
      return;
    }
    showChatError(kind.offlineCopy ? kind.offlineCopy.missing(failure) : failure);
  }

  async function poll(): Promise<void> {
    const at = openNow();
    const beforePoll = at?.kind.beforePoll;
    if (!at || !beforePoll || at.cursor === 0) return;
    const stillHere = viewToken();
    try {
      await beforePoll(at.target, stillHere);
      if (!stillHere()) return;
      const body = await acceptedBody(at.kind.loadPath, {
        query: { [at.kind.idField]: String(at.target.id), after: at.cursor },
      });
      if (!stillHere()) return;
      arrived(at, add(at, readList(body.messages, readMessage)));
    } catch (err) {
      console.warn('Konuşma yoklaması başarısız', err);
    }
  }

  async function openConversation<T extends { id: Id }>(
    kind: ConversationKind<T>,
    target: T,
  ): Promise<void> {
    const at: Open = {
      kind,
      target,
      key: conversationKey(kind, target.id),
      messages: [],
      cursor: 0,
    };
    open = at;
    const stillHere = viewToken();
    openComposer(kind.placeholder(target), at.key);
    await load(at, false);
    // A later opening supersedes this one: its steps after the load are not carried out.
    if (!stillHere() || openNow() !== at) return;
    kind.loaded?.(target);
    if (kind.beforePoll) dmPoll.start(() => void poll());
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
    let message: Message;
    try {
      const body = await acceptedBody(kind.sendPath, {
        json: {
          [kind.idField]: target.id,
          content: text,
          effect,
          message_type: 'text',
          ...(file
            ? { file_url: file.file_url, file_type: file.file_type, file_name: file.file_name }
            : {}),
        },
      });
      const sent = readMessage(body.message);
      if (!sent) throw new ConnectionError('Sunucu gönderilen mesajı döndürmedi');
      message = { ...sent, [kind.idField]: sent[kind.idField] ?? target.id };
    } catch (err) {
      // The draft stays where it was typed, for another attempt.
      tellFailure(err, 'send');
      return;
    }
    // The answer belongs to the conversation it was sent in; another may be open by now.
    const now = openNow();
    if (now?.key === key) add(now, [message]);
    composerSent(key, kind.placeholderAfterSend(target), { text, file });
    kind.sent?.(target);
  }

  function receive<T extends { id: Id }>(
    kind: ConversationKind<T>,
    messages: readonly Message[],
  ): void {
    const at = openNow(kind);
    if (!at) return;
    const mine = messages.filter((m) => sameId(m[kind.idField], at.target.id));
    arrived(at, add(at, mine));
  }

  return {
    open: openConversation,
    reload,
    send,
    receive,
    poll,

    messages: () => openNow()?.messages ?? [],
    cursor: () => open?.cursor ?? 0,
  };
}
