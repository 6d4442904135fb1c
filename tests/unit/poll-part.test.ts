// A poll under its message: the tally read from outside data, and each option drawn with its
// votes and its share of them.
import { describe, expect, it } from 'vitest';
import { readPollTally } from '../../public/modules/readers';
import { MY_CHOICE_TEXT, pollPart } from '../../public/modules/ui/messages/poll';

/**
 * Option ids follow position from 1, so two vote counts give options 1 and 2. The votes are typed
 * unknown to let broken values through to the reader.
 */
const tally = (votes: unknown[]) =>
  readPollTally({
    id: 7,
    message_id: 70,
    channel_id: 5,
    dm_id: null,
    question: 'Hangisi?',
    options: votes.map((v, i) => ({ id: i + 1, text: `seçenek ${i + 1}`, votes: v })),
  });

describe('a poll’s tally', () => {
  // A bad count costs the option its votes, not its place: -2 and 'çok' both become 0 and both
  // options remain. 2.7 is cut to 2, not rounded to 3.
  it.each([
    { why: 'counts as they come', votes: [3, 1], read: [3, 1] },
    { why: 'a negative or broken count reads as none', votes: [-2, 'çok'], read: [0, 0] },
    { why: 'a fraction is cut to whole votes', votes: [2.7, 0], read: [2, 0] },
  ])('$why', ({ votes, read }) => {
    expect(tally(votes)?.options.map((o) => o.votes)).toEqual(read);
  });

  // A missing id on an option loses only that option; on the poll itself it makes the whole result
  // null.
  it('drops options without an id, and a poll without one', () => {
    const poll = readPollTally({ id: 1, options: [{ text: 'kimliksiz' }, { id: 2, text: 'iki' }] });
    expect(poll?.options.map((o) => o.text)).toEqual(['iki']);
    expect(readPollTally({ question: 'kimliksiz' })).toBeNull();
  });
});

describe('the poll drawn under its message', () => {
  // Each width is the option's part of all votes: 3 of 3 + 1 gives 75%. With a total of 0 that
  // division has no result, so the bars must come out as 0%.
  it.each([
    { why: 'shares of the votes', votes: [3, 1], widths: ['75%', '25%'], total: '4 oy' },
    { why: 'no votes yet: empty bars', votes: [0, 0], widths: ['0%', '0%'], total: '0 oy' },
  ])('$why', ({ votes, widths, total }) => {
    // The reader answers null for an unreadable poll while the field is optional, hence the turn
    // to undefined.
    const box = pollPart({ poll: tally(votes) ?? undefined, is_deleted: false });
    const options = Array.from(box?.querySelectorAll<HTMLElement>('.msg-poll-option') ?? []);
    expect(options.map((o) => o.querySelector<HTMLElement>('.msg-poll-bar')?.style.width)).toEqual(
      widths,
    );
    expect(options.map((o) => o.dataset.optionId)).toEqual(['1', '2']);
    expect(options.every((o) => o.dataset.pollId === '7' && o.dataset.action === 'poll-vote')).toBe(
      true,
    );
    expect(box?.querySelector('.msg-poll-total')?.textContent).toBe(total);
  });

  it('draws nothing for a deleted poll message, or one whose tally is not in yet', () => {
    expect(pollPart({ poll: tally([1, 2]) ?? undefined, is_deleted: true })).toBeNull();
    expect(pollPart({ is_deleted: false })).toBeNull();
  });

  // Three states are kept apart: an id presses one option, null presses none, and an absent choice
  // leaves aria-pressed off altogether, since false would claim a known answer. marked is an
  // index, with -1 meaning that findIndex met no match.
  it.each([
    { why: 'the reader chose the second', mine: 2, pressed: ['false', 'true'], marked: 1 },
    { why: 'the reader chose none', mine: null, pressed: ['false', 'false'], marked: -1 },
    {
      why: 'not told (a tally pushed to the room)',
      mine: undefined,
      pressed: [null, null],
      marked: -1,
    },
  ])('marks the reader own choice: $why', ({ mine, pressed, marked }) => {
    // The key is spread in only when there is a value, so the untold case lacks my_option_id
    // entirely instead of holding undefined.
    const read = readPollTally({
      id: 7,
      message_id: 70,
      channel_id: 5,
      dm_id: null,
      question: 'Hangisi?',
      options: [
        { id: 1, text: 'bir', votes: 1 },
        { id: 2, text: 'iki', votes: 1 },
      ],
      ...(mine !== undefined ? { my_option_id: mine } : {}),
    });
    const box = pollPart({ poll: read ?? undefined, is_deleted: false });
    const options = Array.from(box?.querySelectorAll<HTMLElement>('.msg-poll-option') ?? []);
    expect(options.map((o) => o.getAttribute('aria-pressed'))).toEqual(pressed);
    expect(options.findIndex((o) => o.classList.contains('is-mine'))).toBe(marked);
    expect(options.findIndex((o) => o.textContent?.includes(MY_CHOICE_TEXT))).toBe(marked);
  });
});
