// /api/chat/typing.php: POST records that the signed-in user is typing in a conversation (or a
// channel, whose room is told at once); GET lists who typed in a conversation in the last few
// seconds, the asker left out.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { chatApi } from '../../common/contract/index.js';
import { requireParticipant } from '../dm/access.js';
import { toId, type BodyId } from '../dm/schemas.js';
import { DM_TEXTS } from '../dm/texts.js';
import type { TypingKind } from '../db/typing.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { CHANNEL_ROOM } from '../servers/rooms.js';

/** A signal counts this long: the client sends one per burst of typing. */
export const TYPING_WINDOW_MS = 6000;
const SWEEP_INTERVAL_MS = 60_000;

/** Whether a user may read a channel; the servers area provides it. */
export type ChannelAccessCheck = (channelId: number, userId: number) => Promise<boolean>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by the servers area: may this user use this channel? */
    channelAccess: ChannelAccessCheck;
  }
}

const chat: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage } = app;

  async function target(
    userId: number,
    dmId?: BodyId,
    channelId?: BodyId,
  ): Promise<[TypingKind, number]> {
    if (channelId !== undefined) {
      const id = toId(channelId);
      if (!(await app.channelAccess(id, userId))) throw new ApiError(404, DM_TEXTS.channelNotFound);
      return ['channel', id];
    }
    if (dmId !== undefined) {
      const id = toId(dmId);
      await requireParticipant(storage, id, userId);
      return ['dm', id];
    }
    throw new ApiError(400, DM_TEXTS.noTarget);
  }

  app.post(
    '/typing.php',
    { schema: chatApi.signalTyping, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const [kind, id] = await target(user.id, request.body.dm_id, request.body.channel_id);
      await storage.typing.signal(kind, id, user.id, Date.now());
      // Channels learn of it through their room; conversations keep asking with the poll.
      if (kind === 'channel') {
        app.gateway.push(CHANNEL_ROOM, id, 'typing', {
          channel_id: id,
          user: {
            id: user.id,
            username: user.username,
            display_name: user.display_name,
            avatar_url: user.avatar_url,
          },
        });
      }
      return { success: true };
    },
  );

  app.get(
    '/typing.php',
    { schema: chatApi.typing, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const [kind, id] = await target(user.id, request.query.dm_id, request.query.channel_id);
      const users = await storage.typing.typingSince(
        kind,
        id,
        Date.now() - TYPING_WINDOW_MS,
        user.id,
      );
      return { success: true, typing_users: users };
    },
  );

  const sweep = async (): Promise<void> => {
    await storage.typing.sweep(Date.now() - TYPING_WINDOW_MS);
  };
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => {
      if (!app.databaseHealth.report(err)) app.log.error({ err }, 'typing sweep failed');
    });
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};

export default routes(
  { name: 'chat-routes', dependencies: ['storage', 'sessions', 'channel-access', 'gateway'] },
  chat,
);
