// The one way a message is loaded and sent, in a channel or a direct conversation: the place is
// opened for the user (or refused), a send is checked, stored with the notifications it causes
// in one transaction, and pushed to the place's gateway room; a load is the latest N, the
// messages after a cursor, the older ones before one, or a page around one message. What differs
// per kind is the adapter below.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GatewayPushEvent } from '../../common/gateway-events.js';
import type { NewMessageFields } from '../db/message-fields.js';
import type { UserRecordRow } from '../db/users.js';
import type { Storage, Stores } from '../db/storage.js';
import type { Gateway, PushPayload } from '../gateway/plugin.js';
import { preferredEncoding, type ContentEncoding } from '../http/compression.js';
import { signedInUser } from '../plugins/sessions.js';
import type { Settings } from '../settings.js';
import type { FileStore } from '../files/store.js';
import { MessageFiles } from '../uploads/files.js';
import { uniqueViolation } from '../db/dialect.js';
import { ApiError } from '../errors.js';
import {
  checkEdit,
  checkMessage,
  type EditableFacts,
  type MessageBody,
  type MessageRules,
} from './message-input.js';
import { MESSAGE_TEXTS } from './texts.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** What the client's loads ask for, and the most a load gives. */
export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 100;

/** The query keys of a load besides the place's id, as text (`messageLoadFields`). */
export interface LoadQuery {
  limit?: string;
  after?: string;
  before?: string;
  around?: string;
}

export function latestLimit(limit: string | undefined): number {
  if (limit === undefined) return DEFAULT_LIMIT;
  return Math.min(Math.max(Number(limit.trim()), 1), MAX_LIMIT);
}

/** What a message's record shows of its sender, known from the request's session. */
export type MessageSender = Pick<
  UserRecordRow,
  'id' | 'username' | 'display_name' | 'avatar_url' | 'name_color'
>;

/** One kind of conversation: who may use it, where its messages are, who is told, which room. */
export interface ConversationKind<Place extends { id: number }, Row, E extends GatewayPushEvent> {
  /** the gateway room kind whose room `Place.id` gets each new message, and its event */
  readonly room: string;
  readonly event: E;
  /** The place, when `userId` may read and write there; otherwise the refusal to answer. */
  open(stores: Stores, id: number, userId: number): Promise<Place>;
  latest(stores: Stores, place: Place, limit: number): Promise<Row[]>;
  after(stores: Stores, place: Place, afterId: number): Promise<Row[]>;
  /** The author's message sent with this client key, and the id of its place. */
  byClientKey(
    stores: Stores,
    authorId: number,
    clientId: string,
  ): Promise<{ id: number; placeId: number } | undefined>;
  /** The `limit` messages before `beforeId`, oldest first: older history. */
  before(stores: Stores, place: Place, beforeId: number, limit: number): Promise<Row[]>;
  /** The first `limit` messages from `fromId` on (that one included), oldest first. */
  from(stores: Stores, place: Place, fromId: number, limit: number): Promise<Row[]>;
  /** The stored message. */
  byId(stores: Stores, id: number): Promise<Row | undefined>;
  /**
   * Stores the message and answers it as a load would read it, its sender and the message it
   * answers (`quoted`, already read) filled in from what the send knows; undefined, with
   * nothing written, when the author already stored a message with its client key.
   */
  insert(
    stores: Stores,
    place: Place,
    message: NewMessageFields,
    sender: MessageSender,
    quoted: Row | null,
  ): Promise<Row | undefined>;
  /** Whether storing the message writes more than its own row (then it takes a transaction). */
  writesMore(place: Place, message: NewMessageFields): boolean;
  /** Where a stored message is, and what the rules of editing it and replying to it need. */
  facts(row: Row): EditableFacts & { placeId: number };
  /** Replaces the text of a message not deleted, inside the edit's transaction; false: none. */
  edit(trx: Stores, id: number, content: string, editedAt: number): Promise<boolean>;
  /**
   * What the new message causes besides itself (notifications, streaks), in the same
   * transaction; answers the users told.
   */
  notify(trx: Stores, place: Place, message: NewMessageFields): Promise<readonly number[]>;
  /** Pushes besides the place's own room, once a new message is stored (not for a repeat). */
  announce?(place: Place, row: Row, told: readonly number[]): void;
  /** The record as the user who opened `place` sees it. */
  record(place: Place, row: Row): PushPayload<E>;
  /** Where latest loads are answered from a cache: `build` makes the answer afresh. */
  latestAnswer?(
    stores: Stores,
    place: Place,
    limit: number,
    build: () => Promise<string>,
    encoding: ContentEncoding | null,
  ): Promise<LoadAnswer>;
}

/** A load's JSON answer, and where it was kept encoded for this client, the encoded bytes. */
export interface LoadAnswer {
  body: string | Buffer;
  encoding: ContentEncoding | null;
  encoded: Buffer | null;
}

/**
 * Sends a load's answer, as kept encoded where it comes so (the compression plugin leaves an
 * encoded answer alone, and compresses the others itself).
 */
function sendLoad(reply: FastifyReply, answer: LoadAnswer): FastifyReply {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  reply.type(JSON_TYPE);
  if (!answer.encoding || !answer.encoded) return reply.send(answer.body);
  return reply.header('content-encoding', answer.encoding).send(answer.encoded);
}

export interface MessagePath<E extends GatewayPushEvent> {
  /** Answers a signed-in load request for the place `id`. */
  answerLoad(
    request: FastifyRequest<{ Querystring: LoadQuery }>,
    reply: FastifyReply,
    id: number,
  ): Promise<FastifyReply>;
  /** Answers a signed-in send request to the place `id`. */
  answerSend(
    request: FastifyRequest<{ Body: MessageBody }>,
    id: number,
  ): Promise<{ success: true; message: PushPayload<E> }>;
  /** The load's answer `{ success, messages }`, oldest first; `encoding`: what the client takes. */
  load(
    userId: number,
    id: number,
    query: LoadQuery,
    encoding: ContentEncoding | null,
  ): Promise<LoadAnswer>;
  send(
    sender: MessageSender,
    id: number,
    body: MessageBody,
  ): Promise<{ success: true; message: PushPayload<E> }>;
  /**
   * Gives the user's own message `messageId` a new text, by the rules of sending, and pushes it
   * to its room as `message_updated`; an unchanged text is answered as it stands.
   */
  edit(
    userId: number,
    messageId: number,
    content: string,
  ): Promise<{ success: true; message: PushPayload<E> }>;
}

export function messagePath<Place extends { id: number }, Row, E extends GatewayPushEvent>(
  kind: ConversationKind<Place, Row, E>,
  app: { storage: Storage; gateway: Gateway; settings: Settings; fileStore: FileStore },
): MessagePath<E> {
  const { storage, gateway, settings } = app;
  const rules: MessageRules = {
    maxChars: settings.messageMaxLength,
    files: new MessageFiles(app.fileStore),
  };

  /** The message this author already sent with `clientId`, as this place shows it. */
  async function storedByKey(
    place: Place,
    authorId: number,
    clientId: string,
  ): Promise<PushPayload<E> | undefined> {
    const found = await kind.byClientKey(storage, authorId, clientId);
    if (!found) return undefined;
    // One key is one message: used again for another place it is a client's fault.
    if (found.placeId !== place.id) throw new ApiError(409, MESSAGE_TEXTS.clientKeyElsewhere);
    const row = await kind.byId(storage, found.id);
    return row ? kind.record(place, row) : undefined;
  }

  const path: MessagePath<E> = {
    async answerLoad(request, reply, id) {
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      const answer = await path.load(signedInUser(request).id, id, request.query, encoding);
      return sendLoad(reply, answer);
    },

    answerSend: (request, id) => path.send(signedInUser(request), id, request.body),

    async load(userId, id, query, encoding) {
      const place = await kind.open(storage, id, userId);
      const answer = (rows: Row[]) => {
        const messages = new Array<PushPayload<E>>(rows.length);
        for (let i = 0; i < rows.length; i++) {
          messages[i] = kind.record(place, rows[i] as Row);
        }
        return JSON.stringify({ success: true, messages });
      };
      const limit = latestLimit(query.limit);
      if (query.after !== undefined) {
        const after = Number(query.after.trim());
        // The poll and the catch-up take the long page; a reader scrolling down names a limit.
        const rows =
          query.limit === undefined
            ? await kind.after(storage, place, after)
            : await kind.from(storage, place, after + 1, limit);
        return { body: answer(rows), encoding: null, encoded: null };
      }
      if (query.around !== undefined) {
        const around = Number(query.around.trim());
        const older = await kind.before(storage, place, around, Math.floor(limit / 2));
        const rest = await kind.from(storage, place, around, limit - older.length);
        return { body: answer([...older, ...rest]), encoding: null, encoded: null };
      }
      if (query.before !== undefined) {
        const rows = await kind.before(storage, place, Number(query.before.trim()), limit);
        return { body: answer(rows), encoding: null, encoded: null };
      }
      const build = async () => answer(await kind.latest(storage, place, limit));
      if (kind.latestAnswer) return kind.latestAnswer(storage, place, limit, build, encoding);
      return { body: await build(), encoding: null, encoded: null };
    },

    async send(sender, id, body) {
      // The place first: an outsider learns nothing from the message's own checks.
      const place = await kind.open(storage, id, sender.id);
      const checked = await checkMessage(body, rules);
      const { clientId } = checked;
      let quoted: Row | null = null;
      if (checked.replyToId !== null && checked.replyToId !== undefined) {
        // Only a message of this conversation: a quote must not show another one's text.
        const found = await kind.byId(storage, checked.replyToId);
        if (!found || kind.facts(found).placeId !== place.id) {
          throw new ApiError(400, MESSAGE_TEXTS.replyElsewhere);
        }
        quoted = found;
      }
      const message: NewMessageFields = { ...checked, authorId: sender.id, createdAt: Date.now() };
      const store = async (stores: Stores) => {
        const row = await kind.insert(stores, place, message, sender, quoted);
        return row && { row, told: await kind.notify(stores, place, message) };
      };
      let stored: { row: Row; told: readonly number[] } | undefined;
      try {
        // A lone insert is atomic by itself; with notifications or streaks it takes a transaction.
        stored = kind.writesMore(place, message)
          ? await storage.transaction(store)
          : await store(storage);
      } catch (err) {
        // Two requests racing with one key meet at the unique index: where the loser's
        // statement failed instead of finding the winner's row, its transaction was rolled back.
        if (!clientId || uniqueViolation(err) === null) throw err;
        stored = undefined;
      }
      if (!stored) {
        // A repeated key (the answer to the first send was lost): the stored message again,
        // with nothing told or pushed a second time.
        const again = clientId ? await storedByKey(place, sender.id, clientId) : undefined;
        if (!again) throw new Error('a send stored nothing and found no message with its key');
        return { success: true, message: again };
      }
      const record = kind.record(place, stored.row);
      gateway.push(kind.room, place.id, kind.event, record);
      kind.announce?.(place, stored.row, stored.told);
      return { success: true, message: record };
    },

    async edit(userId, messageId, content) {
      const changed = await storage.transaction(async (trx) => {
        const row = await kind.byId(trx, messageId);
        if (!row) throw new ApiError(404, MESSAGE_TEXTS.messageNotFound);
        const facts = kind.facts(row);
        // The place first, as for a send: only while the author still belongs there.
        const place = await kind.open(trx, facts.placeId, userId);
        const text = checkEdit(facts, userId, content, rules.maxChars);
        if (text === facts.content) return { place, row, edited: false };
        // Checked and written in one transaction: a deletion cannot come in between.
        if (!(await kind.edit(trx, messageId, text, Date.now()))) {
          throw new ApiError(400, MESSAGE_TEXTS.editDeleted);
        }
        const stored = await kind.byId(trx, messageId);
        if (!stored) throw new Error(`message ${messageId} vanished after its edit`);
        return { place, row: stored, edited: true };
      });
      const record = kind.record(changed.place, changed.row);
      if (changed.edited) {
        // A kind's record is a message record (its event is new_message or new_dm), which is
        // what message_updated carries; the generic payload type does not narrow to say so.
        const updated = record as PushPayload<'message_updated'>;
        gateway.push(kind.room, changed.place.id, 'message_updated', updated);
      }
      return { success: true, message: record };
    },
  };
  return path;
}
