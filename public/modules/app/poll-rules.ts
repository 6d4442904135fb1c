// What a new poll must be before it is sent, by the service's own bounds, with the Turkish
// text that tells what to fix and where. Blank option fields are left out, not refused.
import {
  POLL_OPTION_MAX,
  POLL_OPTIONS_MAX,
  POLL_OPTIONS_MIN,
  POLL_QUESTION_MAX,
} from '../../../common/polls';

export { POLL_OPTIONS_MAX, POLL_OPTIONS_MIN };

export const POLL_TEXTS = {
  questionBlank: 'Soru boş olamaz.',
  questionLong: `Soru en fazla ${POLL_QUESTION_MAX} karakter olabilir.`,
  tooFew: `En az ${POLL_OPTIONS_MIN} seçenek yazın.`,
  tooMany: `Bir ankette en fazla ${POLL_OPTIONS_MAX} seçenek olabilir.`,
  optionLong: `Bir seçenek en fazla ${POLL_OPTION_MAX} karakter olabilir.`,
  duplicate: 'Aynı seçenek iki kez yazılmış.',
} as const;

/** Where the problem is: the question, one option field (its index), or the options as a whole. */
export type PollField = 'question' | 'options' | number;

export type PollCheck =
  { ok: true; question: string; options: string[] } | { ok: false; text: string; field: PollField };

/** Characters as the service counts them: code points, so an emoji counts once. */
function length(text: string): number {
  return Array.from(text).length;
}

function sameOption(text: string): string {
  return text.toLocaleLowerCase('tr').normalize('NFC');
}

export function checkPoll(question: string, fields: readonly string[]): PollCheck {
  const q = question.trim();
  if (q === '') return { ok: false, text: POLL_TEXTS.questionBlank, field: 'question' };
  if (length(q) > POLL_QUESTION_MAX) {
    return { ok: false, text: POLL_TEXTS.questionLong, field: 'question' };
  }
  const options: string[] = [];
  const seen = new Set<string>();
  for (const [i, field] of fields.entries()) {
    const text = field.trim();
    if (text === '') continue;
    if (length(text) > POLL_OPTION_MAX) return { ok: false, text: POLL_TEXTS.optionLong, field: i };
    const key = sameOption(text);
    if (seen.has(key)) return { ok: false, text: POLL_TEXTS.duplicate, field: i };
    seen.add(key);
    options.push(text);
  }
  if (options.length < POLL_OPTIONS_MIN) {
    const blank = fields.findIndex((f) => f.trim() === '');
    return { ok: false, text: POLL_TEXTS.tooFew, field: blank >= 0 ? blank : 'options' };
  }
  if (options.length > POLL_OPTIONS_MAX) {
    return { ok: false, text: POLL_TEXTS.tooMany, field: 'options' };
  }
  return { ok: true, question: q, options };
}
