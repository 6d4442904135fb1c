// /api/messages/: actions on one message (pin, delete, reaction) and polls (create, vote), in
// a channel or a direct conversation; only those in the conversation may act, only authors delete.
// Each stored change is pushed to the conversation's gateway room.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  messageApi,
  type Poll as PollRecord,
  type ReaderPoll,
} from '../../common/contract/index.js';
import type { MessageRef } from '../db/message-actions.js';
import { toFlag } from '../db/dialect.js';
import type { Stores } from '../db/storage.js';
import { toId, type BodyId } from '../dm/schemas.js';
import { ApiError } from '../errors.js';
import {
  ACTION_TEXTS,
  readEmoji,
  readPoll,
  requireConversation,
  requireMessage,
} from '../messages/actions.js';
import {
  changedMessage,
  pushChangedMessage,
  pushOwnVote,
  pushPoll,
  pushReactions,
} from '../messages/live.js';
import { DM_ROOM } from '../conversations/direct.js';
import { signedInUser } from '../plugins/sessions.js';
import { CHANNEL_ROOM } from '../servers/rooms.js';
import { tellServerOfMessage } from '../servers/unread.js';
import { routes } from '../plugins/shared.js';

/** The most pinned messages the list shows. */
export const PINNED_LIMIT = 50;

/**
 * Turns the accepted spellings of is_dm into one boolean. Each true form is compared explicitly
 * because the string '0' would count as true in a plain test; 0, '0', false and an omitted flag
 * all mean a channel message.
 */
function refOf(body: { message_id: BodyId; is_dm?: 0 | 1 | boolean | '0' | '1' }): MessageRef {
  const isDm = body.is_dm === 1 || body.is_dm === true || body.is_dm === '1';
  return { messageId: toId(body.message_id), isDm };
}

/** The poll's tally as its room sees it. */
async function pollTally(stores: Stores, pollId: number): Promise<PollRecord> {
  // The stores are a parameter so that callers inside a transaction read their own uncommitted
  // poll and votes.
  const poll = await stores.polls.byId(pollId);
  if (!poll) throw new ApiError(404, ACTION_TEXTS.pollNotFound);
  // Holds nothing that depends on the reader, which is what allows the same object to be sent to a
  // whole room.
  return {
    id: poll.id,
    question: poll.question,
    channel_id: poll.channel_id,
    dm_id: poll.dm_id,
    message_id: poll.message_id,
    options: await stores.polls.tally(poll.id),
  };
}

/** The poll as the user sees it: its tally and the option they chose. */
async function readerPoll(stores: Stores, pollId: number, userId: number): Promise<ReaderPoll> {
  const tally = await pollTally(stores, pollId);
  // choicesOf works on a list of polls and returns a map from poll id to option id. A user who has
  // not voted has no entry and gets null.
  const chosen = await stores.polls.choicesOf([pollId], userId);
  return { ...tally, my_option_id: chosen.get(pollId) ?? null };
}

const messageActions: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, gateway, settings } = app;
  // Call this only after the transaction has committed: it reads the message again through
  // storage, not through the transaction, and pushes what it finds.
  const pushChange = async (ref: MessageRef) =>
    pushChangedMessage(gateway, await changedMessage(storage, ref, settings.timeZone));

  app.post('/pin.php', { schema: messageApi.pin, onRequest: app.requireUser }, async (request) => {
    const user = signedInUser(request);
    const ref = refOf(request.body);
    // Pinning is a toggle. The current flag is read and its opposite written in one transaction;
    // an unpinned message is stored as pinned, true is returned, and the client gets is_pinned 1.
    const pinned = await storage.transaction(async (trx) => {
      const facts = await requireMessage(trx, ref, user.id);
      await trx.messageActions.setPinned(ref, !facts.isPinned);
      return !facts.isPinned;
    });
    await pushChange(ref);
    return { success: true, is_pinned: toFlag(pinned) };
  });

  app.post(
    '/delete.php',
    { schema: messageApi.delete, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const ref = refOf(request.body);
      // The user must first have access to the message and then be its author. The transaction's
      // result is the URL of the attached file, needed after the commit.
      const fileUrl = await storage.transaction(async (trx) => {
        const facts = await requireMessage(trx, ref, user.id);
        if (facts.authorId !== user.id) throw new ApiError(403, ACTION_TEXTS.notAuthor);
        return trx.messageActions.markDeleted(ref);
      });
      // Released only once the deletion is committed; a message without a file URL skips this
      // step.
      if (fileUrl) await app.uploadBudget.released([fileUrl]);
      await pushChange(ref);
      return { success: true };
    },
  );

  app.post(
    '/reaction.php',
    { schema: messageApi.reaction, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const ref = refOf(request.body);
      // Checked before the transaction opens, so a bad emoji costs no database work.
      const emoji = readEmoji(request.body.emoji);
      const { facts, answer } = await storage.transaction(async (trx) => {
        const facts = await requireMessage(trx, ref, user.id);
        // Checked in the same transaction as the toggle, so the decision and the change belong
        // together.
        if (facts.isDeleted) throw new ApiError(400, ACTION_TEXTS.deletedMessage);
        // The counts below are read after the toggle through the same transaction, so they already
        // include this change.
        const added = await trx.reactions.toggle(ref, user.id, emoji, Date.now());
        return {
          facts,
          answer: { success: true, added, reactions: await trx.reactions.counts(ref) },
        };
      });
      // The facts were carried out of the transaction so the push can find its room without
      // another query. The room and the caller receive the same counts.
      pushReactions(gateway, facts, ref.messageId, answer.reactions);
      return answer;
    },
  );

  /** The place a query names, once the user is known to be in it. */
  async function placeOf(
    query: { channel_id?: string; dm_id?: string },
    userId: number,
  ): Promise<{ channelId: number } | { dmId: number }> {
    // One place, as the typing signal names it: a channel wins over a conversation.
    if (query.channel_id !== undefined) {
      // Returns an object with just one key. Callers pass it on to storage, and the pinned list
      // tests which key is present.
      const channelId = toId(query.channel_id);
      await requireConversation(storage, { channelId, dmId: null }, userId);
      return { channelId };
    }
    if (query.dm_id === undefined) throw new ApiError(400, ACTION_TEXTS.noPlace);
    const dmId = toId(query.dm_id);
    await requireConversation(storage, { channelId: null, dmId }, userId);
    return { dmId };
  }

  /** The place a question by message ids names (checked for the user), and those ids. */
  async function placeAndIds(
    query: { channel_id?: string; dm_id?: string; ids: string },
    userId: number,
  ) {
    // Access is settled before the ids are read, and the queries that follow are given this place
    // together with the ids, not the ids alone.
    const where = await placeOf(query, userId);
    // For example, "4,7" becomes [4, 7].
    return { where, ids: query.ids.trim().split(',').map(Number) };
  }

  app.get(
    '/reactions.php',
    { schema: messageApi.reactions, onRequest: app.requireUser },
    async (request) => {
      const { where, ids } = await placeAndIds(request.query, signedInUser(request).id);
      const found = await storage.reactions.ofMessages(where, ids);
      return {
        success: true,
        messages: found.map((m) => ({ message_id: m.messageId, reactions: m.reactions })),
      };
    },
  );

  app.get(
    '/pinned.php',
    { schema: messageApi.pinned, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const where = await placeOf(request.query, user.id);
      // At most PINNED_LIMIT ids come back, and the loop below keeps their order in the answer.
      const ids = await storage.messageActions.pinnedIds(where, PINNED_LIMIT);
      const messages = [];
      for (const id of ids) {
        // Uses the same record builder as the live pushes, so a pinned message looks the same in
        // the list and in a room. The kind of message follows from the key that placeOf returned.
        const changed = await changedMessage(
          storage,
          { messageId: id, isDm: 'dmId' in where },
          settings.timeZone,
        );
        // An id whose message yields no record is left out, so the list can be shorter than the
        // ids.
        if (changed) messages.push(changed.record);
      }
      return { success: true, messages };
    },
  );

  app.post(
    '/poll_create.php',
    { schema: messageApi.pollCreate, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const { question, options, channel_id: channel, dm_id: dm } = request.body;
      // Null and an omitted field both mean that no place of this kind was given. The comparison
      // below then refuses both-null and both-set: a channel 3 with no conversation passes, while
      // channel 3 with conversation 9 is answered with 400.
      const channelId = channel === undefined || channel === null ? null : toId(channel);
      const dmId = dm === undefined || dm === null ? null : toId(dm);
      // Exactly one place: a poll belongs to a channel or to a conversation.
      if ((channelId === null) === (dmId === null))
        throw new ApiError(400, ACTION_TEXTS.pollTarget);
      // From here on the question and options come from this result, not from the raw body.
      const poll = readPoll(question, options);
      // The message and the poll are stored together, so a failure cannot leave a poll message
      // without its poll.
      const answer = await storage.transaction(async (trx) => {
        await requireConversation(trx, { channelId, dmId }, user.id);
        const createdAt = Date.now();
        // The poll stands in its conversation as a message of its own, its question the text.
        const message = {
          authorId: user.id,
          content: poll.question,
          fileUrl: '',
          fileType: '',
          fileName: '',
          effect: 'none',
          messageType: 'poll',
          createdAt,
        };
        // The message goes in first because the poll row stores its id. The fallback 0 only
        // satisfies the type: when dmId is null, the check above has made sure that channelId is
        // set.
        const messageId =
          dmId !== null
            ? await trx.dms.insertMessage({ dmId, ...message })
            : await trx.channelMessages.insert({ channelId: channelId ?? 0, ...message });
        const id = await trx.polls.insert({
          channelId,
          dmId,
          creatorId: user.id,
          question: poll.question,
          options: poll.options,
          createdAt,
          messageId,
        });
        // Read through the transaction, since the new poll is not yet visible outside it.
        return { success: true, poll: await readerPoll(trx, id, user.id) };
      });
      // Everyone in the conversation gets the new message, as any other.
      const messageId = answer.poll.message_id;
      // Runs after the commit and builds the pushed record from the stored message. Without a
      // message id there is nothing to push, and the answer still goes out.
      const stored =
        messageId === null
          ? undefined
          : await changedMessage(storage, { messageId, isDm: dmId !== null }, settings.timeZone);
      // The two rooms use different event names, so the message's room decides which one is sent.
      if (stored?.room === DM_ROOM) gateway.push(DM_ROOM, stored.id, 'new_dm', stored.record);
      else if (stored) {
        gateway.push(CHANNEL_ROOM, stored.id, 'new_message', stored.record);
        // Counted unread on the members' other channels' lists, as any message.
        await tellServerOfMessage(storage, gateway, {
          id: stored.record.id,
          channel_id: stored.id,
          author_id: user.id,
          content: stored.record.content,
        });
      }
      return answer;
    },
  );

  app.get(
    '/polls.php',
    { schema: messageApi.polls, onRequest: app.requireUser },
    async (request) => {
      const userId = signedInUser(request).id;
      const { where, ids } = await placeAndIds(request.query, userId);
      const rows = await storage.polls.ofMessages(where, ids);
      // The reader's choices for all listed polls are fetched in one call and joined by poll id
      // below, instead of one query per poll through readerPoll.
      const chosen = await storage.polls.choicesOf(
        rows.map((row) => row.id),
        userId,
      );
      const polls = [];
      for (const row of rows) {
        const tally = await pollTally(storage, row.id);
        polls.push({ ...tally, my_option_id: chosen.get(row.id) ?? null });
      }
      return { success: true, polls };
    },
  );

  app.post(
    '/poll_vote.php',
    { schema: messageApi.pollVote, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const pollId = toId(request.body.poll_id);
      const optionId = toId(request.body.option_id);
      const answer = await storage.transaction(async (trx) => {
        // The request names only the poll, so its conversation has to be read from the stored row
        // before access can be checked.
        const poll = await trx.polls.byId(pollId);
        if (!poll) throw new ApiError(404, ACTION_TEXTS.pollNotFound);
        await requireConversation(trx, { channelId: poll.channel_id, dmId: poll.dm_id }, user.id);
        // Ties the option to this poll: an option id taken from another poll is refused before a
        // vote is written.
        if (!(await trx.polls.hasOption(pollId, optionId))) {
          throw new ApiError(400, ACTION_TEXTS.optionNotFound);
        }
        await trx.polls.vote(pollId, user.id, optionId, Date.now());
        // Tallied after the vote inside the transaction, so the answer already counts it.
        return { success: true, poll: await readerPoll(trx, pollId, user.id) };
      });
      // Takes the voter's own choice out, because the rest goes to everyone in the room. The
      // caller's answer keeps it.
      const { my_option_id: _mine, ...tally } = answer.poll;
      pushPoll(gateway, tally);
      // The voter's other screens mark the choice; the room's tally says nothing of who chose what.
      pushOwnVote(gateway, user.id, { ...tally, option_id: optionId });
      return answer;
    },
  );
};

export default routes(
  {
    name: 'message-action-routes',
    dependencies: ['storage', 'sessions', 'gateway', 'upload-budget'],
    decorators: ['settings'],
  },
  messageActions,
);
