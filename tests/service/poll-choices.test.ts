// Polls as a reader sees them: the bounds of a new poll, and the option one chose, in every
// answer about the poll and on every screen of the voter (never on anyone else's).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLL_OPTION_MAX, POLL_OPTIONS_MAX, POLL_QUESTION_MAX } from '../../common/polls.js';
import type { GatewayPushEvents } from '../../common/gateway-events.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { startService, type TestService } from './harness.js';
import { createServer, join } from './servers-support.js';
import { openConversation, signUp, type SignedIn } from './social-support.js';

/**
 * Taken from the event's declared signature, so a change to the push's shape reaches these tests
 * through the type check.
 */
type PollVote = Parameters<GatewayPushEvents['poll_voted']>[0];

let service: TestService;
let ayse: SignedIn;
let burak: SignedIn;
let channelId: number;
let dmId: number;
/**
 * Connections opened by the tests, closed in `afterAll` before the service itself is.
 */
const open: Connected[] = [];

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000' });
  [ayse, burak] = [await signUp(service), await signUp(service)];
  dmId = await openConversation(ayse, burak);
  const server = await createServer(ayse);
  await join(burak, server);
  channelId = server.textChannelId;
});
afterAll(async () => {
  for (const c of open) c.close();
  await service.close();
});

async function pollCount(): Promise<number> {
  const row = await service.db
    .selectFrom('polls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time. A PostgreSQL count is a bigint,
  // which the driver may hand over as a string, so it is turned into a number before `before + 1`
  // is worked out.
  return Number(row.n);
}

const letters = (n: number, c = 'a') => c.repeat(n);
// A character outside the basic plane counts once, as the bounds count characters.
const wide = (n: number) => '😀'.repeat(n);
const options = (n: number) => Array.from({ length: n }, (_, i) => `Seçenek ${i + 1}`);

describe('the bounds of a new poll', () => {
  // Lengths are built from the shared constants, so the table moves with the bounds. Accepted
  // cases sit exactly on a bound and refused ones a single step past it. The wide question has
  // twice POLL_QUESTION_MAX as its JavaScript `length`, so a check by `length` would refuse it.
  const cases: { name: string; question: string; options: string[]; ok: boolean }[] = [
    {
      name: 'the longest question',
      question: letters(POLL_QUESTION_MAX),
      options: options(2),
      ok: true,
    },
    {
      name: 'a question one too long',
      question: letters(POLL_QUESTION_MAX + 1),
      options: options(2),
      ok: false,
    },
    {
      name: 'a question of wide characters at the bound',
      question: wide(POLL_QUESTION_MAX),
      options: options(2),
      ok: true,
    },
    {
      name: 'the longest option',
      question: 'S?',
      options: ['x', letters(POLL_OPTION_MAX)],
      ok: true,
    },
    {
      name: 'an option one too long',
      question: 'S?',
      options: ['x', letters(POLL_OPTION_MAX + 1)],
      ok: false,
    },
    { name: 'the most options', question: 'S?', options: options(POLL_OPTIONS_MAX), ok: true },
    {
      name: 'one option too many',
      question: 'S?',
      options: options(POLL_OPTIONS_MAX + 1),
      ok: false,
    },
    { name: 'a single option', question: 'S?', options: ['yalnız'], ok: false },
    { name: 'a question of line breaks only', question: '\n \n', options: options(2), ok: false },
    {
      name: 'an option with a control character',
      question: 'S?',
      options: ['a', 'b\u0007'],
      ok: false,
    },
  ];
  // The case's `options` is renamed to `given` because `options` is already the helper that makes
  // option lists.
  it.each(cases)('$name: accepted $ok', async ({ question, options: given, ok }) => {
    // Counted anew in each case, since the accepted ones leave their polls in the table.
    const before = await pollCount();
    const res = await ayse.client.post('/api/messages/poll_create.php', {
      question,
      options: given,
      channel_id: channelId,
    });
    if (ok) {
      expect(res.status, res.text).toBe(200);
      expect(res.json.poll.options).toHaveLength(given.length);
      expect(await pollCount()).toBe(before + 1);
    } else {
      expect(res.status, res.text).toBe(400);
      // The text must speak of the question or the poll, so a 400 with some unrelated error
      // doesn't pass.
      expect(res.json.error).toMatch(/Soru|Anket/);
      expect(await pollCount(), 'nothing stored').toBe(before);
    }
  });
});

describe('the option one chose', () => {
  // Makes a new poll by `ayse` with three options, so votes from one test don't reach the next.
  // `place` is spread into the body and names either a channel or a direct conversation.
  async function makePoll(place: { channel_id: number } | { dm_id: number }) {
    const made = await ayse.client.post('/api/messages/poll_create.php', {
      question: 'Nereye gidelim?',
      options: ['Deniz', 'Dağ', 'Şehir'],
      ...place,
    });
    expect(made.status, made.text).toBe(200);
    return made.json.poll as { id: number; message_id: number; options: { id: number }[] };
  }

  const places = [
    {
      name: 'channel',
      // Functions, because `it.each` reads this table before `beforeAll` has assigned the ids.
      place: () => ({ channel_id: channelId }),
      query: () => `channel_id=${channelId}`,
    },
    { name: 'direct conversation', place: () => ({ dm_id: dmId }), query: () => `dm_id=${dmId}` },
  ];

  it.each(places)(
    'in a $name every answer carries the reader own choice',
    async ({ place, query }) => {
      const poll = await makePoll(place());
      const [deniz, dag] = poll.options;
      // Loads the poll as the given user. The polls are asked for by message id, not by poll id,
      // and with one id asked the answer is the first entry.
      const asked = async (who: SignedIn) => {
        const res = await who.client.get(
          `/api/messages/polls.php?${query()}&ids=${poll.message_id}`,
        );
        expect(res.status, res.text).toBe(200);
        return res.json.polls[0] as { my_option_id: number | null; options: { votes: number }[] };
      };
      // No choice is null, so a client can tell it from an option id.
      expect((await asked(ayse)).my_option_id, 'no vote yet').toBeNull();

      const vote = await burak.client.post('/api/messages/poll_vote.php', {
        poll_id: poll.id,
        option_id: dag!.id,
      });
      expect(vote.status, vote.text).toBe(200);
      expect(vote.json.poll.my_option_id, 'the vote answer').toBe(dag!.id);
      expect((await asked(burak)).my_option_id, 'the voter on load').toBe(dag!.id);
      // Both users ask for the same poll, and only the voter's answer carries the choice.
      expect((await asked(ayse)).my_option_id, 'someone else sees none of it').toBeNull();

      const moved = await burak.client.post('/api/messages/poll_vote.php', {
        poll_id: poll.id,
        option_id: deniz!.id,
      });
      expect(moved.json.poll.my_option_id, 'a new vote moves the choice').toBe(deniz!.id);
      const after = await asked(burak);
      expect(after.my_option_id).toBe(deniz!.id);
      // The total is still one vote: moving from the second option to the first takes it off the
      // second, rather than adding another.
      expect(after.options.map((o) => o.votes)).toEqual([1, 0, 0]);
    },
  );

  it('the voter own screens are told the choice; the room gets the tally without it', async () => {
    const poll = await makePoll({ channel_id: channelId });
    // Two screens of the voter (no room joined: the user's own room reaches them), one of another member.
    const voterScreens = [
      await connectGateway(service.url, burak.client.token),
      await connectGateway(service.url, burak.client.token),
    ];
    const other = await connectGateway(service.url, ayse.client.token);
    open.push(...voterScreens, other);
    // `ayse` joins the channel's room to receive the tally. The voter's screens join none, so what
    // reaches them comes by the user's own room.
    expect(await joinRoom(other.socket, 'join_channel', channelId)).toBe(true);
    // The listeners are set before the vote is sent. An event that arrives with no listener is
    // dropped, and the promise would then wait until the test times out.
    const told = voterScreens.map(
      (c) => new Promise<PollVote>((resolve) => c.socket.once('poll_voted', resolve)),
    );
    // Collected in a list rather than awaited, because the test has to show that nothing came.
    const otherVotes: PollVote[] = [];
    other.socket.on('poll_voted', (v) => otherVotes.push(v));
    const tally = new Promise<Record<string, unknown>>((resolve) =>
      other.socket.once('poll_updated', (p) => resolve(p as unknown as Record<string, unknown>)),
    );

    const option = poll.options[2]!.id;
    const vote = await burak.client.post('/api/messages/poll_vote.php', {
      poll_id: poll.id,
      option_id: option,
    });
    expect(vote.status, vote.text).toBe(200);
    for (const vote of await Promise.all(told)) {
      // The exact shape is compared on both screens: the push names the place by both keys, with
      // `dm_id` null for a channel poll.
      expect(vote).toEqual({
        poll_id: poll.id,
        message_id: poll.message_id,
        channel_id: channelId,
        dm_id: null,
        option_id: option,
      });
    }
    const pushed = await tally;
    // One payload goes to the whole room, so it can't hold a choice that belongs to a single
    // reader.
    expect(pushed).not.toHaveProperty('my_option_id');
    expect((pushed.options as { votes: number }[]).map((o) => o.votes)).toEqual([0, 0, 1]);
    // A join's answer comes after every push sent to the connection before it: the fence.
    await joinRoom(other.socket, 'join_channel', channelId);
    // Meaningful only after the join above has been answered: checked sooner, the list could be
    // empty just because a push was still on its way.
    expect(otherVotes, 'another member is never told who chose what').toEqual([]);
  });
});
