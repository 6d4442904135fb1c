// /api/messages/: actions on one message (pin, delete, reaction) and polls (create, vote), in
// a channel or a direct conversation; only those in the conversation may act, only authors delete.
import type { FastifyPluginAsync } from 'fastify';
import type { MessageRef } from '../db/message-actions.js';
import type { Stores } from '../db/storage.js';
import { BODY_ID, toId, type BodyId } from '../dm/schemas.js';
import { ApiError } from '../errors.js';
import {
  ACTION_TEXTS,
  POLL_OPTIONS_MAX,
  readEmoji,
  readPoll,
  requireConversation,
  requireMessage,
} from '../messages/actions.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';

type Flag = 0 | 1 | boolean | '0' | '1';

/** `is_dm` as the client sends it: 1 for a direct message, 0 or absent for a channel message. */
const IS_DM = { enum: [0, 1, true, false, '0', '1'] } as const;

interface MessageBody {
  message_id: BodyId;
  is_dm?: Flag;
}

interface ReactionBody extends MessageBody {
  emoji: string;
}

interface PollCreateBody {
  question: string;
  options: string[];
  channel_id?: BodyId | null;
  dm_id?: BodyId | null;
}

interface PollVoteBody {
  poll_id: BodyId;
  option_id: BodyId;
}

const messageSchema = {
  body: {
    type: 'object',
    required: ['message_id'],
    properties: { message_id: BODY_ID, is_dm: IS_DM },
  },
} as const;

const reactionSchema = {
  body: {
    type: 'object',
    required: ['message_id', 'emoji'],
    properties: { message_id: BODY_ID, is_dm: IS_DM, emoji: { type: 'string', maxLength: 64 } },
  },
} as const;

const NULLABLE_ID = { anyOf: [...BODY_ID.anyOf, { type: 'null' }] } as const;

const pollCreateSchema = {
  body: {
    type: 'object',
    required: ['question', 'options'],
    properties: {
      question: { type: 'string', maxLength: 2000 },
      options: {
        type: 'array',
        maxItems: POLL_OPTIONS_MAX * 2,
        items: { type: 'string', maxLength: 1000 },
      },
      channel_id: NULLABLE_ID,
      dm_id: NULLABLE_ID,
    },
  },
} as const;

const pollVoteSchema = {
  body: {
    type: 'object',
    required: ['poll_id', 'option_id'],
    properties: { poll_id: BODY_ID, option_id: BODY_ID },
  },
} as const;

function refOf(body: MessageBody): MessageRef {
  const isDm = body.is_dm === 1 || body.is_dm === true || body.is_dm === '1';
  return { messageId: toId(body.message_id), isDm };
}

async function pollRecord(stores: Stores, pollId: number) {
  const poll = await stores.polls.byId(pollId);
  if (!poll) throw new ApiError(404, ACTION_TEXTS.pollNotFound);
  return {
    id: poll.id,
    question: poll.question,
    channel_id: poll.channel_id,
    dm_id: poll.dm_id,
    options: await stores.polls.tally(poll.id),
  };
}

const messageActions: FastifyPluginAsync = async (app) => {
  const { storage } = app;

  app.post<{ Body: MessageBody }>(
    '/pin.php',
    { schema: messageSchema, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const ref = refOf(request.body);
      const pinned = await storage.transaction(async (trx) => {
        const facts = await requireMessage(trx, ref, user.id);
        await trx.messageActions.setPinned(ref, !facts.isPinned);
        return !facts.isPinned;
      });
      return { success: true, is_pinned: pinned ? 1 : 0 };
    },
  );

  app.post<{ Body: MessageBody }>(
    '/delete.php',
    { schema: messageSchema, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const ref = refOf(request.body);
      await storage.transaction(async (trx) => {
        const facts = await requireMessage(trx, ref, user.id);
        if (facts.authorId !== user.id) throw new ApiError(403, ACTION_TEXTS.notAuthor);
        await trx.messageActions.markDeleted(ref);
      });
      return { success: true };
    },
  );

  app.post<{ Body: ReactionBody }>(
    '/reaction.php',
    { schema: reactionSchema, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const ref = refOf(request.body);
      const emoji = readEmoji(request.body.emoji);
      return storage.transaction(async (trx) => {
        const facts = await requireMessage(trx, ref, user.id);
        if (facts.isDeleted) throw new ApiError(400, ACTION_TEXTS.deletedMessage);
        const added = await trx.reactions.toggle(ref, user.id, emoji, Date.now());
        return { success: true, added, reactions: await trx.reactions.counts(ref) };
      });
    },
  );

  app.post<{ Body: PollCreateBody }>(
    '/poll_create.php',
    { schema: pollCreateSchema, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const { question, options, channel_id: channel, dm_id: dm } = request.body;
      const channelId = channel === undefined || channel === null ? null : toId(channel);
      const dmId = dm === undefined || dm === null ? null : toId(dm);
      // Exactly one place: a poll belongs to a channel or to a conversation.
      if ((channelId === null) === (dmId === null))
        throw new ApiError(400, ACTION_TEXTS.pollTarget);
      const poll = readPoll(question, options);
      return storage.transaction(async (trx) => {
        await requireConversation(trx, { channelId, dmId }, user.id);
        const id = await trx.polls.insert({
          channelId,
          dmId,
          creatorId: user.id,
          question: poll.question,
          options: poll.options,
          createdAt: Date.now(),
        });
        return { success: true, poll: await pollRecord(trx, id) };
      });
    },
  );

  app.post<{ Body: PollVoteBody }>(
    '/poll_vote.php',
    { schema: pollVoteSchema, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const pollId = toId(request.body.poll_id);
      const optionId = toId(request.body.option_id);
      return storage.transaction(async (trx) => {
        const poll = await trx.polls.byId(pollId);
        if (!poll) throw new ApiError(404, ACTION_TEXTS.pollNotFound);
        await requireConversation(trx, { channelId: poll.channel_id, dmId: poll.dm_id }, user.id);
        if (!(await trx.polls.hasOption(pollId, optionId))) {
          throw new ApiError(400, ACTION_TEXTS.optionNotFound);
        }
        await trx.polls.vote(pollId, user.id, optionId, Date.now());
        return { success: true, poll: await pollRecord(trx, pollId) };
      });
    },
  );
};

export default routes(
  { name: 'message-action-routes', dependencies: ['storage', 'sessions'] },
  messageActions,
);
