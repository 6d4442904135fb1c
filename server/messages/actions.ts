// Who may act on a message or in a conversation: the members of the channel's server, or the
// two participants of the direct conversation; only the author deletes.
import type { MessageFacts, MessageRef } from '../db/message-actions.js';
import type { Stores } from '../db/storage.js';
import { ApiError } from '../errors.js';
import {
  POLL_OPTION_MAX,
  POLL_OPTIONS_MAX,
  POLL_OPTIONS_MIN,
  POLL_QUESTION_MAX,
} from '../../common/polls.js';
import { checkText, charCount, hasControlCharacter } from '../text/limits.js';

export const ACTION_TEXTS = {
  messageNotFound: 'Mesaj bulunamadı.',
  notInConversation: 'Bu sohbete erişim izniniz yok.',
  notAuthor: 'Yalnızca kendi mesajlarınızı silebilirsiniz.',
  deletedMessage: 'Silinmiş bir mesaja tepki verilemez.',
  badEmoji: 'Geçersiz emoji.',
  pollNotFound: 'Anket bulunamadı.',
  optionNotFound: 'Bu seçenek bu ankete ait değil.',
  pollTarget: 'Anket için bir kanal ya da konuşma belirtilmeli.',
  conversationNotFound: 'Sohbet bulunamadı.',
  noPlace: 'Bir kanal ya da konuşma belirtilmeli.',
  // The limits come in as arguments, so the text follows the constants readPoll checks against.
  question: (max: number) => `Soru boş olamaz ve en fazla ${max} karakter olabilir.`,
  options: (min: number, max: number, chars: number) =>
    `Anket ${min} ile ${max} arasında, boş olmayan ve en fazla ${chars} karakterlik seçenek içermeli.`,
} as const;

/**
 * One visible emoji can take several code points: a family of four is four pictographs and three
 * joiners, seven in all.
 */
const EMOJI_MAX_CHARS = 16;

/**
 * One of the two ids is expected to be set. When both are, requireConversation checks the direct
 * conversation alone.
 */
export interface Conversation {
  channelId: number | null;
  dmId: number | null;
}

/** Refuses anyone who may not read the conversation; an unknown one is not found. */
export async function requireConversation(
  stores: Stores,
  where: Conversation,
  userId: number,
): Promise<void> {
  if (where.dmId !== null) {
    const participants = await stores.dms.participants(where.dmId);
    // An unknown conversation shows as an empty participant list, so this test has to precede the
    // membership test, which would answer 403 instead.
    if (participants.length === 0) throw new ApiError(404, ACTION_TEXTS.conversationNotFound);
    if (!participants.some((p) => p.userId === userId)) {
      throw new ApiError(403, ACTION_TEXTS.notInConversation);
    }
    return;
  }
  if (where.channelId !== null) {
    // Existence is settled first, so an unknown channel answers 404 and a 403 means the channel
    // exists but the user is not a member.
    if (!(await stores.channels.byId(where.channelId))) {
      throw new ApiError(404, ACTION_TEXTS.conversationNotFound);
    }
    if (!(await stores.channels.ifMember(where.channelId, userId))) {
      throw new ApiError(403, ACTION_TEXTS.notInConversation);
    }
    return;
  }
  // Reached only when both ids are null, since each branch above returns or throws.
  throw new ApiError(400, ACTION_TEXTS.pollTarget);
}

/** The message, once the user is known to be in its conversation. */
export async function requireMessage(
  stores: Stores,
  ref: MessageRef,
  userId: number,
): Promise<MessageFacts> {
  const facts = await stores.messageActions.facts(ref);
  if (!facts) throw new ApiError(404, ACTION_TEXTS.messageNotFound);
  // The facts carry the channel or conversation id, so they must be loaded before access can be
  // checked. The await matters: without it the caller would get the facts before a refusal
  // arrives.
  await requireConversation(stores, facts, userId);
  return facts;
}

// A reaction is one emoji: pictographs, flags or keycaps with their joiners and modifiers.
const EMOJI =
  /^(?:[\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}#*0-9]|\u200d|\ufe0f|\u20e3)+$/u;
const HAS_PICTURE = /(?:[\p{Extended_Pictographic}\p{Regional_Indicator}]|\u20e3)/u;

/**
 * Returns the trimmed text, so callers should keep the result and not their input.
 */
export function readEmoji(input: string): string {
  const emoji = input.trim();
  const ok =
    emoji !== '' &&
    charCount(emoji) <= EMOJI_MAX_CHARS &&
    !hasControlCharacter(emoji) &&
    EMOJI.test(emoji) &&
    HAS_PICTURE.test(emoji);
  if (!ok) throw new ApiError(400, ACTION_TEXTS.badEmoji);
  return emoji;
}

export interface PollInput {
  question: string;
  options: string[];
}

export function readPoll(question: string, options: readonly string[]): PollInput {
  const q = checkText(question, { maxChars: POLL_QUESTION_MAX, minChars: 1 });
  if (!q.ok) throw new ApiError(400, ACTION_TEXTS.question(POLL_QUESTION_MAX));
  // Every option is checked before any is refused, so a wrong count and a bad option give the same
  // answer.
  const checked = options.map((o) => checkText(o, { maxChars: POLL_OPTION_MAX, minChars: 1 }));
  if (
    checked.length < POLL_OPTIONS_MIN ||
    checked.length > POLL_OPTIONS_MAX ||
    checked.some((c) => !c.ok)
  ) {
    throw new ApiError(
      400,
      ACTION_TEXTS.options(POLL_OPTIONS_MIN, POLL_OPTIONS_MAX, POLL_OPTION_MAX),
    );
  }
  // The values are those checkText returned, in the order given. The empty string only satisfies
  // the type checker: a failed option has already thrown above.
  return { question: q.value, options: checked.map((c) => (c.ok ? c.value : '')) };
}
