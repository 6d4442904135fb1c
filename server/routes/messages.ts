// /api/messages/: a channel's latest messages, sending one, and uploading a file to attach.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { MESSAGE_EFFECT_NAMES } from '../../common/gateway-events.js';
import { BODY_ID, QUERY_ID, toId, type BodyId } from '../dm/schemas.js';
import { ApiError } from '../errors.js';
import { notifyChannelMentions } from '../notifications/record.js';
import { uploadFolder } from '../plugins/client-files.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { channelMessageRecord } from '../records/message.js';
import { isChannelMember, requireChannelMember } from '../servers/access.js';
import { LatestMessagesCache } from '../servers/latest-messages-cache.js';
import { CHANNEL_ROOM } from '../servers/rooms.js';
import { MESSAGE_TEXTS } from '../servers/texts.js';
import { checkText } from '../text/limits.js';
import {
  EmptyUpload,
  MessageFiles,
  UploadTooLarge,
  readableSize,
  type StoredFile,
} from '../uploads/files.js';

/** What the channel view asks for; also the default. */
export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 100;

interface GetQuery {
  channel_id: string;
  limit?: string;
}
interface SendBody {
  channel_id: BodyId;
  content?: string;
  effect?: string;
  message_type?: string;
  file_url?: string | null;
  file_type?: string | null;
  file_name?: string | null;
}

const getSchema = {
  querystring: {
    type: 'object',
    required: ['channel_id'],
    properties: { channel_id: QUERY_ID, limit: { type: 'string', pattern: '^\\s*\\d{1,6}\\s*$' } },
  },
} as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['channel_id'],
    properties: {
      channel_id: BODY_ID,
      // The length rule counts characters and has its own text; this only bounds the body.
      content: { type: 'string', maxLength: 1_000_000 },
      effect: { type: 'string', maxLength: 32 },
      message_type: { type: 'string', maxLength: 32 },
      file_url: { type: ['string', 'null'], maxLength: 300 },
      file_type: { type: ['string', 'null'], maxLength: 255 },
      file_name: { type: ['string', 'null'], maxLength: 2000 },
    },
  },
} as const;

/** Unknown effects are stored as "none", as the client draws them. */
function effectOf(value: string | undefined): string {
  return (MESSAGE_EFFECT_NAMES as readonly string[]).includes(value ?? '')
    ? (value as string)
    : 'none';
}

function messageType(value: string | undefined): string {
  return value && /^[a-z_]{1,32}$/.test(value) ? value : 'text';
}

const messages: FastifyPluginAsync = async (app) => {
  const { storage, settings, gateway } = app;
  const files = new MessageFiles(uploadFolder(settings, 'files'));
  const maxChars = settings.messageMaxLength;
  const pages = new LatestMessagesCache();

  // Only the upload reads multipart bodies here; the other routes stay JSON-only.
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  app.addHook('onRequest', app.requireUser);

  app.get<{ Querystring: GetQuery }>('/get.php', { schema: getSchema }, async (request, reply) => {
    const user = signedInUser(request);
    const channel = await requireChannelMember(storage, toId(request.query.channel_id), user.id);
    const asked =
      request.query.limit === undefined ? DEFAULT_LIMIT : Number(request.query.limit.trim());
    const limit = Math.min(Math.max(asked, 1), MAX_LIMIT);
    const key = `${channel.id}:${limit}`;
    const messagesStore = storage.channelMessages;
    // Read before the fingerprint: a write after this read makes the count differ later.
    const writes = await messagesStore.writesSoFar();
    const page = pages.get(key);
    let body: string;
    if (page && writes !== null && page.writes === writes) {
      body = page.body;
    } else {
      const before = await messagesStore.latestFingerprint(channel.id, limit);
      if (page && page.fingerprint === before) {
        body = page.body;
        pages.set(key, { ...page, writes });
      } else {
        const rows = await messagesStore.latest(channel.id, limit);
        body = JSON.stringify({
          success: true,
          messages: rows.map(({ row, author }) =>
            channelMessageRecord(row, author, settings.timeZone),
          ),
        });
        // Kept only when nothing changed while it was read, so it is never older than its key.
        const after = await messagesStore.latestFingerprint(channel.id, limit);
        if (after === before) pages.set(key, { fingerprint: before, writes, body });
      }
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post<{ Body: SendBody }>(
    '/send.php',
    { schema: sendSchema, onRequest: app.rateLimit('send', settings.sendRateLimit) },
    async (request) => {
      const user = signedInUser(request);
      const body = request.body;
      const channel = await requireChannelMember(storage, toId(body.channel_id), user.id);
      // A pasted tab is white space to the writer, not a fault: it becomes a space.
      const content = (body.content ?? '').replace(/\t/g, ' ');
      const text = checkText(content, { maxChars, multiline: true });
      if (!text.ok) {
        throw new ApiError(
          400,
          text.reason === 'too_long' ? MESSAGE_TEXTS.tooLong(maxChars) : MESSAGE_TEXTS.badText,
        );
      }
      const fileUrl = body.file_url?.trim() ?? '';
      const file =
        fileUrl === '' ? null : await files.attachment(fileUrl, body.file_type, body.file_name);
      if (fileUrl !== '' && !file) throw new ApiError(400, MESSAGE_TEXTS.badFile);
      if (text.value === '' && !file) throw new ApiError(400, MESSAGE_TEXTS.empty);

      const now = Date.now();
      const id = await storage.transaction(async (trx) => {
        const messageId = await trx.channelMessages.insert({
          channelId: channel.id,
          authorId: user.id,
          content: text.value,
          fileUrl: file?.fileUrl ?? '',
          fileType: file?.fileType ?? '',
          fileName: file?.fileName ?? '',
          effect: effectOf(body.effect),
          messageType: messageType(body.message_type),
          createdAt: now,
        });
        await notifyChannelMentions(trx, {
          senderId: user.id,
          content: text.value,
          fileType: file?.fileType ?? null,
          at: now,
          channelId: channel.id,
          channelName: channel.name,
          isMember: (userId) => isChannelMember(trx, channel.id, userId),
        });
        return messageId;
      });
      const stored = await storage.channelMessages.byId(id);
      if (!stored) throw new Error(`message ${id} vanished after it was stored`);
      const message = channelMessageRecord(stored.row, stored.author, settings.timeZone);
      gateway.push(CHANNEL_ROOM, channel.id, 'new_message', message);
      return { success: true, message };
    },
  );

  app.post('/upload.php', { onRequest: app.uploadBudget.gate }, async (request) => ({
    success: true,
    ...(await upload(request)),
  }));

  async function upload(request: FastifyRequest): Promise<StoredFile> {
    if (!request.isMultipart()) throw new ApiError(415, MESSAGE_TEXTS.uploadNotMultipart);
    const tooLarge = () =>
      new ApiError(413, MESSAGE_TEXTS.uploadTooLarge(readableSize(settings.uploadMaxBytes)));
    const part = await request.file({
      limits: {
        fileSize: settings.uploadMaxBytes,
        files: 1,
        fields: 10,
        parts: 11,
        fieldSize: 1024,
      },
    });
    if (!part) throw new ApiError(400, MESSAGE_TEXTS.uploadMissing);
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new ApiError(400, MESSAGE_TEXTS.uploadMissing);
    }
    const file = part.file;
    try {
      return await files.save(
        file,
        { fileName: part.filename, declaredType: part.mimetype },
        () => file.truncated,
        (stored) => app.uploadBudget.record(request, stored),
      );
    } catch (err) {
      if (
        err instanceof UploadTooLarge ||
        err instanceof app.multipartErrors.RequestFileTooLargeError
      ) {
        throw tooLarge();
      }
      if (err instanceof EmptyUpload) throw new ApiError(400, MESSAGE_TEXTS.uploadEmpty);
      throw err;
    }
  }
};

export default routes(
  {
    name: 'message-routes',
    dependencies: ['storage', 'sessions', 'gateway', 'rate-limit', 'upload-budget'],
    decorators: ['settings'],
  },
  messages,
);
