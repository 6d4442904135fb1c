// /api/dm/: the conversation list, one conversation's messages (latest or after an id), sending,
// opening the one conversation of a pair, and marking a conversation read.
import type { FastifyPluginAsync } from 'fastify';
import { isParticipant, requireParticipant } from '../dm/access.js';
import { BODY_ID, QUERY_ID, toId, type BodyId } from '../dm/schemas.js';
import { DM_TEXTS } from '../dm/texts.js';
import { uniqueViolation } from '../db/dialect.js';
import type { Stores } from '../db/storage.js';
import { ApiError } from '../errors.js';
import { serviceDay } from '../friends/streak.js';
import { notifyDirectMessage } from '../notifications/record.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import type { DmMessageWithAuthor } from '../db/dm.js';
import { fromFlag } from '../db/dialect.js';
import { dmChannelRecord, type DmChannelRecord } from '../records/dm.js';
import { dmMessageRecord } from '../records/message.js';
import type { RecordContext } from '../records/user.js';
import { checkText } from '../text/limits.js';
import { NO_QUERY } from './schemas.js';
import { CONTACT_TEXTS, mayContact } from '../privacy/contact.js';

export const FULL_LOAD_DEFAULT = 50;
export const FULL_LOAD_MAX = 100;
const MESSAGE_EFFECTS = ['none', 'heart', 'flame', 'smoke', 'ice'] as const;
// Attachments are the service's own uploads, named by the upload route.
const UPLOAD_PATH = /^\/uploads\/files\/[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
const MIME_TYPE = /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/i;

interface MessagesQuery {
  dm_id: string;
  limit?: string;
  after?: string;
}

interface SendBody {
  dm_id: BodyId;
  content?: string;
  effect?: (typeof MESSAGE_EFFECTS)[number];
  message_type?: string;
  file_url?: string | null;
  file_type?: string | null;
  file_name?: string | null;
}

const messagesSchema = {
  querystring: {
    type: 'object',
    required: ['dm_id'],
    properties: {
      dm_id: QUERY_ID,
      limit: { type: 'string', pattern: '^\\s*[0-9]{1,4}\\s*$' },
      after: QUERY_ID,
    },
  },
} as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['dm_id'],
    properties: {
      dm_id: BODY_ID,
      content: { type: 'string', maxLength: 200_000 },
      effect: { type: 'string', enum: MESSAGE_EFFECTS },
      message_type: { type: 'string', enum: ['text'] },
      file_url: { type: ['string', 'null'], maxLength: 300 },
      file_type: { type: ['string', 'null'], maxLength: 255 },
      file_name: { type: ['string', 'null'], maxLength: 1000 },
    },
  },
} as const;

const createSchema = {
  body: { type: 'object', required: ['friend_id'], properties: { friend_id: BODY_ID } },
} as const;

const markReadSchema = {
  body: { type: 'object', required: ['dm_id'], properties: { dm_id: BODY_ID } },
} as const;

interface Attachment {
  fileUrl: string;
  fileType: string;
  fileName: string;
}

function readAttachment(body: SendBody): Attachment {
  const fileUrl = body.file_url?.trim() ?? '';
  if (fileUrl === '') return { fileUrl: '', fileType: '', fileName: '' };
  const fileType = body.file_type?.trim() ?? '';
  const name = checkText(body.file_name ?? '', { maxChars: 255, plainDirection: true });
  if (!UPLOAD_PATH.test(fileUrl) || (fileType !== '' && !MIME_TYPE.test(fileType)) || !name.ok) {
    throw new ApiError(400, DM_TEXTS.badFile);
  }
  return { fileUrl, fileType, fileName: name.value };
}

function readContent(body: SendBody, maxChars: number): string {
  const checked = checkText(body.content ?? '', { maxChars, multiline: true });
  if (!checked.ok) {
    throw new ApiError(
      400,
      checked.reason === 'too_long'
        ? `Mesaj en fazla ${maxChars} karakter olabilir.`
        : 'Mesaj geçersiz karakter içeriyor.',
    );
  }
  return checked.value;
}

/**
 * One direct message as both sides and the gateway see it: `is_read` follows the read cursor
 * of the participant who did not write it. A deleted message's text is not sent again.
 */
function messageRecord(row: DmMessageWithAuthor, readerLastReadId: number, timeZone: string) {
  const author = {
    username: row.author_username,
    avatar_url: row.author_avatar,
    name_color: row.author_color,
  };
  const shown = fromFlag(row.is_deleted) ? { ...row, content: '' } : row;
  return dmMessageRecord(shown, author, { timeZone, isRead: row.id <= readerLastReadId });
}

const dm: FastifyPluginAsync = async (app) => {
  const { storage, settings } = app;
  app.gateway.defineRoom('dm', {
    joinEvent: 'join_dm',
    mayJoin: (userId, dmId) => isParticipant(storage, dmId, userId),
  });
  const ctx = (): RecordContext => ({
    timeZone: settings.timeZone,
    now: Date.now(),
    onlineWindowMs: settings.presenceOnlineSeconds * 1000,
  });

  async function channelOf(stores: Stores, userId: number, dmId: number): Promise<DmChannelRecord> {
    const row = (await stores.dms.list(userId)).find((r) => r.dm_id === dmId);
    if (!row) throw new Error(`conversation ${dmId} missing from the list of user ${userId}`);
    return dmChannelRecord(row, ctx());
  }

  app.get(
    '/list.php',
    { schema: { querystring: NO_QUERY }, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const c = ctx();
      const rows = await storage.dms.list(user.id);
      return { success: true, dms: rows.map((row) => dmChannelRecord(row, c)) };
    },
  );

  app.get<{ Querystring: MessagesQuery }>(
    '/messages.php',
    { schema: messagesSchema, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const dmId = toId(request.query.dm_id);
      const access = await requireParticipant(storage, dmId, user.id);
      const { after, limit } = request.query;
      const rows =
        after !== undefined
          ? await storage.dms.after(dmId, toId(after))
          : await storage.dms.latest(
              dmId,
              Math.min(
                Math.max(Number(limit ?? FULL_LOAD_DEFAULT) || FULL_LOAD_DEFAULT, 1),
                FULL_LOAD_MAX,
              ),
            );
      const readerCursor = (authorId: number) =>
        authorId === access.me.userId ? access.other.lastReadId : access.me.lastReadId;
      return {
        success: true,
        messages: rows.map((row) =>
          messageRecord(row, readerCursor(row.author_id), settings.timeZone),
        ),
      };
    },
  );

  app.post<{ Body: SendBody }>(
    '/send.php',
    {
      schema: sendSchema,
      onRequest: [app.requireUser, app.rateLimit('dm-send', settings.sendRateLimit)],
    },
    async (request) => {
      const user = signedInUser(request);
      const dmId = toId(request.body.dm_id);
      const content = readContent(request.body, settings.messageMaxLength);
      const file = readAttachment(request.body);
      if (content === '' && file.fileUrl === '') throw new ApiError(400, DM_TEXTS.emptyMessage);
      const now = Date.now();
      const { row, readerCursor } = await storage.transaction(async (trx) => {
        const access = await requireParticipant(trx, dmId, user.id);
        const id = await trx.dms.insertMessage({
          dmId,
          authorId: user.id,
          content,
          ...file,
          effect: request.body.effect ?? 'none',
          messageType: 'text',
          createdAt: now,
        });
        await trx.friends.noteMessage(
          user.id,
          access.other.userId,
          serviceDay(now, settings.timeZone),
        );
        await notifyDirectMessage(trx, {
          senderId: user.id,
          recipientId: access.other.userId,
          dmId,
          content,
          fileType: file.fileType,
          at: now,
        });
        const stored = await trx.dms.byId(id);
        if (!stored) throw new Error(`message ${id} vanished after its insert`);
        return { row: stored, readerCursor: access.other.lastReadId };
      });
      const message = messageRecord(row, readerCursor, settings.timeZone);
      app.gateway.push('dm', dmId, 'new_dm', message);
      return { success: true, message };
    },
  );

  app.post<{ Body: { friend_id: BodyId } }>(
    '/create.php',
    { schema: createSchema, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const friendId = toId(request.body.friend_id);
      if (friendId === user.id) throw new ApiError(400, DM_TEXTS.selfConversation);
      const friend = await storage.users.byId(friendId);
      if (!friend) throw new ApiError(404, DM_TEXTS.userNotFound);
      if (!(await mayContact(storage, user.id, friendId))) {
        throw new ApiError(403, CONTACT_TEXTS.strangerConversation);
      }
      const open = () =>
        storage.transaction(async (trx) => {
          const existing = await trx.dms.conversationOf(user.id, friendId);
          return existing ?? trx.dms.createConversation(user.id, friendId, Date.now());
        });
      let dmId: number;
      try {
        dmId = await open();
      } catch (err) {
        // Both users opened the pair's conversation at once on another node: theirs stands.
        if (uniqueViolation(err) === null) throw err;
        dmId = await open();
      }
      return { success: true, dm: await channelOf(storage, user.id, dmId) };
    },
  );

  app.post<{ Body: { dm_id: BodyId } }>(
    '/mark-read.php',
    { schema: markReadSchema, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const dmId = toId(request.body.dm_id);
      await requireParticipant(storage, dmId, user.id);
      await storage.dms.markRead(dmId, user.id);
      return { success: true };
    },
  );
};

export default routes(
  {
    name: 'dm-routes',
    dependencies: ['storage', 'sessions', 'rate-limit', 'gateway'],
    decorators: ['settings'],
  },
  dm,
);
