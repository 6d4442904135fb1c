// The poll dialog's check before sending: the service's bounds, told in Turkish at the field
// to fix; blank option fields are left out.
import { describe, expect, it } from 'vitest';
import { checkPoll, POLL_TEXTS } from '../../public/modules/app/poll-rules';
import { POLL_OPTION_MAX, POLL_OPTIONS_MAX, POLL_QUESTION_MAX } from '../../common/polls';

/**
 * Numbering keeps the texts distinct, so a long list meets the limit on count and not the check
 * for duplicates.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `Seçenek ${i + 1}`);

describe('checkPoll', () => {
  // field is a name, or the index of the option to fix. Too few options points at the first blank
  // one: 1 for 'a' and a blank, 0 when both are blank. A duplicate points at the later of the
  // pair. The length and count cases sit exactly one past their limit.
  it.each([
    {
      why: 'a blank question',
      q: '   ',
      o: ['a', 'b'],
      text: POLL_TEXTS.questionBlank,
      field: 'question',
    },
    {
      why: 'a question one too long',
      q: 'x'.repeat(POLL_QUESTION_MAX + 1),
      o: ['a', 'b'],
      text: POLL_TEXTS.questionLong,
      field: 'question',
    },
    {
      why: 'one option written, one blank',
      q: 'S?',
      o: ['a', '  '],
      text: POLL_TEXTS.tooFew,
      field: 1,
    },
    { why: 'no option at all', q: 'S?', o: ['', ''], text: POLL_TEXTS.tooFew, field: 0 },
    {
      why: 'an option one too long',
      q: 'S?',
      o: ['a', 'y'.repeat(POLL_OPTION_MAX + 1)],
      text: POLL_TEXTS.optionLong,
      field: 1,
    },
    {
      why: 'the same option twice, in other cases',
      q: 'S?',
      o: ['Çay', 'ÇAY'],
      text: POLL_TEXTS.duplicate,
      field: 1,
    },
    {
      why: 'the Turkish dotted I folds as Turkish',
      q: 'S?',
      o: ['İzmir', 'izmir'],
      text: POLL_TEXTS.duplicate,
      field: 1,
    },
    {
      why: 'more options than a poll holds',
      q: 'S?',
      o: many(POLL_OPTIONS_MAX + 1),
      text: POLL_TEXTS.tooMany,
      field: 'options',
    },
  ])('refuses $why', ({ q, o, text, field }) => {
    expect(checkPoll(q, o)).toEqual({ ok: false, text, field });
  });

  // The counterpart at the limits: texts and lists of exactly the maximum size pass. An emoji has
  // a JavaScript length of 2, so counting by length would refuse that question at twice the bound.
  // Blank fields vanish from the result, leaving 'Pide' and 'Mantı' as neighbours. In Turkish 'ı'
  // and 'i' are different letters, so 'ılık' and 'ilik' are no duplicates, whereas 'İzmir' and
  // 'izmir' above are.
  it.each([
    {
      why: 'trims the texts and leaves blank fields out',
      q: '  Ne yiyelim? ',
      o: [' Pide ', '', 'Mantı'],
      question: 'Ne yiyelim?',
      options: ['Pide', 'Mantı'],
    },
    {
      why: 'takes the longest texts the service takes',
      q: 'x'.repeat(POLL_QUESTION_MAX),
      o: ['a', 'y'.repeat(POLL_OPTION_MAX)],
      question: 'x'.repeat(POLL_QUESTION_MAX),
      options: ['a', 'y'.repeat(POLL_OPTION_MAX)],
    },
    {
      why: 'counts an emoji once, as the service does',
      q: '😀'.repeat(POLL_QUESTION_MAX),
      o: ['a', 'b'],
      question: '😀'.repeat(POLL_QUESTION_MAX),
      options: ['a', 'b'],
    },
    {
      why: 'takes the most options',
      q: 'S?',
      o: many(POLL_OPTIONS_MAX),
      question: 'S?',
      options: many(POLL_OPTIONS_MAX),
    },
    {
      why: 'tells I and ı apart',
      q: 'S?',
      o: ['ılık', 'ilik'],
      question: 'S?',
      options: ['ılık', 'ilik'],
    },
  ])('$why', ({ q, o, question, options }) => {
    expect(checkPoll(q, o)).toEqual({ ok: true, question, options });
  });
});
