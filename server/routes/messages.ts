// /api/messages/: a channel's messages (latest or after an id), sending one, and uploading a file
// to attach. Loads and sends go through the conversations' one message path.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { messageApi } from '../../common/contract/index.js';
import { channelConversations } from '../conversations/channel.js';
import { directConversations } from '../conversations/direct.js';
import type { MessageBody } from '../conversations/message-input.js';
import { messagePath, type LoadQuery } from '../conversations/message-path.js';
import { MESSAGE_TEXTS } from '../conversations/texts.js';
import { toId, type BodyId } from '../dm/schemas.js';
import { ApiError } from '../errors.js';
import { routes } from '../plugins/shared.js';
import { signedInUser } from '../plugins/sessions.js';
import { LatestMessagesCache } from '../servers/latest-messages-cache.js';
import {
  EmptyUpload,
  MessageFiles,
  UploadTooLarge,
  readableSize,
  type StoredFile,
} from '../uploads/files.js';

/**
 * Serves message loading, sending and editing through two message paths, one built on channel
 * conversations and one on direct ones, and takes file uploads on its own route. Load and send
 * always use the channel path, while an edit picks its path from the body's is_dm flag. An upload
 * streams one file into the file store and answers with the stored file's details. The user check
 * runs as a hook for the whole plugin, ahead of each route's own limits.
 */
interface GetQuery extends LoadQuery {
  channel_id: string;
}
interface SendBody extends MessageBody {
  channel_id: BodyId;
}
interface EditBody {
  message_id: BodyId;
  is_dm?: 0 | 1 | boolean | '0' | '1';
  content: string;
}

const messages: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const files = new MessageFiles(app.fileStore);
  const answers = new LatestMessagesCache(settings.messageCacheBytes);
  const channelMessages = messagePath(
    channelConversations(settings.timeZone, answers, app.gateway),
    app,
  );
  // Edits are a message action (`is_dm` names the table, as pin and delete have it), made on
  // the same one path as the direct conversations' own routes use.
  const directMessages = messagePath(directConversations(settings.timeZone), app);

  // Only the upload reads multipart bodies here; the other routes stay JSON-only.
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  // Hooks added on the instance run before a route's own onRequest hooks, so a request without a
  // user is refused before the send and edit limits or the upload gate see it.
  app.addHook('onRequest', app.requireUser);

  app.get<{ Querystring: GetQuery }>('/get.php', { schema: messageApi.get }, (request, reply) =>
    channelMessages.answerLoad(request, reply, toId(request.query.channel_id)),
  );

  app.post<{ Body: SendBody }>(
    '/send.php',
    { schema: messageApi.send, onRequest: app.rateLimit('send', settings.sendRateLimit) },
    (request) => channelMessages.answerSend(request, toId(request.body.channel_id)),
  );

  app.post<{ Body: EditBody }>(
    '/edit.php',
    { schema: messageApi.edit, onRequest: app.rateLimit('edit', settings.sendRateLimit) },
    async (request) => {
      const { message_id: messageId, is_dm: isDm, content } = request.body;
      const userId = signedInUser(request).id;
      // The flag arrives as a number, boolean or string, so the true forms are compared one by
      // one. A plain truth test would take the string '0' for true and send a channel edit to the
      // direct messages. An absent flag means a channel message.
      const dm = isDm === 1 || isDm === true || isDm === '1';
      return dm
        ? directMessages.edit(userId, toId(messageId), content)
        : channelMessages.edit(userId, toId(messageId), content);
    },
  );

  app.post(
    '/upload.php',
    { schema: messageApi.upload, onRequest: app.uploadBudget.gate },
    async (request) => ({
      success: true,
      ...(await upload(request)),
    }),
  );

  async function upload(request: FastifyRequest): Promise<StoredFile> {
    // Checked first because request.file() can only parse a multipart body; any other content type
    // gets a 415 here.
    if (!request.isMultipart()) throw new ApiError(415, MESSAGE_TEXTS.uploadNotMultipart);
    const tooLarge = () =>
      new ApiError(413, MESSAGE_TEXTS.uploadTooLarge(readableSize(settings.uploadMaxBytes)));
    // One file and up to ten text fields make the eleven parts allowed. The size limit cuts the
    // stream off at uploadMaxBytes.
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
      // The unwanted file's stream is drained, since a multipart stream nobody reads can stall the
      // request.
      part.file.resume();
      throw new ApiError(400, MESSAGE_TEXTS.uploadMissing);
    }
    const file = part.file;
    try {
      // The await keeps a failed save inside this try, where it is turned into an API error; a
      // bare return would let the rejection pass by the catch. Truncation is passed as a function
      // because it is only known once the stream has been read.
      return await files.save(
        file,
        { fileName: part.filename, declaredType: part.mimetype },
        () => file.truncated,
        (stored) => app.uploadBudget.record(request, stored),
      );
    } catch (err) {
      // Going over the limit can surface as the store's own error or as the multipart plugin's,
      // and both give the same 413 naming the readable limit.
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
    dependencies: ['storage', 'file-store', 'sessions', 'gateway', 'rate-limit', 'upload-budget'],
    decorators: ['settings'],
  },
  messages,
);
