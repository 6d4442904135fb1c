// What a sent message may carry, in a channel or a direct conversation, and its check: the text
// and its limit, the effect, the type and the attachment, which must be one of the service's
// stored files, typed from its content.
import { CLIENT_KEY } from '../../common/client-keys.js';
import { MESSAGE_EFFECT_NAMES, type MessageEffectName } from '../../common/gateway-events.js';
import { ApiError } from '../errors.js';
import type { NewMessageFields } from '../db/message-fields.js';
import { toId, type BodyId } from '../dm/schemas.js';
import { checkText } from '../text/limits.js';
import type { MessageFiles } from '../uploads/files.js';
import { MESSAGE_TEXTS } from './texts.js';

/** The fields of a send's body besides the conversation's id (`messageSendFields`). */
export interface MessageBody {
  content?: string;
  effect?: string;
  message_type?: string;
  file_url?: string | null;
  file_type?: string | null;
  file_name?: string | null;
  client_id?: string;
  reply_to?: BodyId | null;
}

/** The key as stored, null when none was sent; a key of another shape is refused. */
export function clientKeyOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!CLIENT_KEY.test(value)) throw new ApiError(400, MESSAGE_TEXTS.badClientKey);
  return value;
}

/** A checked message, ready to store wherever it goes. */
export type CheckedMessage = Omit<NewMessageFields, 'authorId' | 'createdAt'>;

/**
 * Unknown effects (a newer client's, say) are stored as "none": the message still goes out and
 * is drawn plainly, as the client draws a name it does not know.
 */
export function effectOf(value: string | undefined): MessageEffectName {
  return (MESSAGE_EFFECT_NAMES as readonly string[]).includes(value ?? '')
    ? (value as MessageEffectName)
    : 'none';
}

/**
 * Every send makes a text message (a voice message is one with a sound attached): a type sent
 * along is not trusted to make another kind of message.
 */
export const SENT_MESSAGE_TYPE = 'text';

export interface MessageRules {
  maxChars: number;
  files: MessageFiles;
}

/** A message's text as stored (trimmed, tabs as spaces, line breaks kept), or the refusal. */
export function messageText(content: string, maxChars: number): string {
  // A pasted tab is white space to the writer, not a fault: it becomes a space.
  const text = checkText(content.replace(/\t/g, ' '), { maxChars, multiline: true });
  if (!text.ok) {
    throw new ApiError(
      400,
      text.reason === 'too_long' ? MESSAGE_TEXTS.tooLong(maxChars) : MESSAGE_TEXTS.badText,
    );
  }
  return text.value;
}

/** What a stored message is, for the rules of editing it. */
export interface EditableFacts {
  authorId: number;
  fileUrl: string;
  fileType: string;
  isDeleted: boolean;
  content: string;
}

/**
 * The new text of a message, checked by the rules of sending; refused for someone else's
 * message, a deleted one, a voice message and a message that is only a file (it has no text to
 * change), and for an empty text (deleting is the menu's "Sil").
 */
export function checkEdit(
  facts: EditableFacts,
  userId: number,
  content: string,
  maxChars: number,
): string {
  if (facts.authorId !== userId) throw new ApiError(403, MESSAGE_TEXTS.editNotAuthor);
  if (facts.isDeleted) throw new ApiError(400, MESSAGE_TEXTS.editDeleted);
  if (facts.fileUrl !== '' && facts.fileType.startsWith('audio/')) {
    throw new ApiError(400, MESSAGE_TEXTS.editVoice);
  }
  if (facts.content === '') throw new ApiError(400, MESSAGE_TEXTS.editFileOnly);
  const text = messageText(content, maxChars);
  if (text === '') throw new ApiError(400, MESSAGE_TEXTS.editEmpty);
  return text;
}

/** The message as it will be stored, or the refusal a user reads. */
export async function checkMessage(
  body: MessageBody,
  rules: MessageRules,
): Promise<CheckedMessage> {
  const clientId = clientKeyOf(body.client_id);
  const text = messageText(body.content ?? '', rules.maxChars);
  const replyToId =
    body.reply_to === undefined || body.reply_to === null ? null : toId(body.reply_to);
  const fileUrl = body.file_url?.trim() ?? '';
  const file =
    fileUrl === '' ? null : await rules.files.attachment(fileUrl, body.file_type, body.file_name);
  if (fileUrl !== '' && !file) throw new ApiError(400, MESSAGE_TEXTS.badFile);
  if (text === '' && !file) throw new ApiError(400, MESSAGE_TEXTS.empty);
  return {
    content: text,
    fileUrl: file?.fileUrl ?? '',
    fileType: file?.fileType ?? '',
    fileName: file?.fileName ?? '',
    effect: effectOf(body.effect),
    messageType: SENT_MESSAGE_TYPE,
    clientId,
    replyToId,
  };
}
