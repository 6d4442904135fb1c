// Messages sent but not yet answered, kept in the host's store under the signed-in user, so a
// reload sends them again with the same key (the service answers a repeated key with the
// message it stored, so nothing doubles). An entry goes once the service has answered, with
// the message or a refusal; one whose tries all failed on the connection stays, to be sent
// again after a reload or taken up by a send of the same text.
import { CLIENT_KEY } from '../../../common/client-keys';
import { UNSENT_PREFIX } from '../cache-keys';
import { keptList, type KeptList } from '../kept-list';
import { state } from '../state';
import { MESSAGE_EFFECTS, type Id, type MessageEffect } from '../types';

/** The most unsent messages kept; past it the oldest goes. */
export const KEPT_UNSENT = 50;

export interface Unsent {
  idField: 'channel_id' | 'dm_id';
  placeId: string;
  clientId: string;
  content: string;
  effect: MessageEffect;
  file: { file_url: string; file_type: string; file_name: string } | null;
  replyTo: string | null;
}

const ID = /^[1-9][0-9]{0,15}$/;
/** Far above any message the service takes: an entry this long was not written by us. */
const CONTENT_MAX = 100_000;

function idText(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && ID.test(text) ? text : null;
}

/** An entry as stored, or null for anything that is not one. */
export function readUnsent(value: unknown): Unsent | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const idField = v.idField === 'channel_id' || v.idField === 'dm_id' ? v.idField : null;
  const placeId = idText(v.placeId);
  const clientId =
    typeof v.clientId === 'string' && CLIENT_KEY.test(v.clientId) ? v.clientId : null;
  const content =
    typeof v.content === 'string' && v.content.length <= CONTENT_MAX ? v.content : null;
  if (idField === null || placeId === null || clientId === null || content === null) return null;
  const effect = (MESSAGE_EFFECTS as readonly string[]).includes(String(v.effect))
    ? (v.effect as MessageEffect)
    : 'none';
  const f =
    typeof v.file === 'object' && v.file !== null ? (v.file as Record<string, unknown>) : null;
  const file =
    f && typeof f.file_url === 'string' && f.file_url !== ''
      ? {
          file_url: f.file_url,
          file_type: typeof f.file_type === 'string' ? f.file_type : '',
          file_name: typeof f.file_name === 'string' ? f.file_name : '',
        }
      : null;
  // A message with neither text nor file was never sent.
  if (content.trim() === '' && file === null) return null;
  return { idField, placeId, clientId, content, effect, file, replyTo: idText(v.replyTo) };
}

/** The send request of an entry: the one the first try made. */
export function unsentRequest(entry: Unsent): Record<string, unknown> {
  return {
    [entry.idField]: Number(entry.placeId),
    content: entry.content,
    effect: entry.effect,
    message_type: 'text',
    client_id: entry.clientId,
    ...(entry.file ?? {}),
    ...(entry.replyTo !== null ? { reply_to: Number(entry.replyTo) } : {}),
  };
}

export function unsentOf(
  idField: 'channel_id' | 'dm_id',
  placeId: Id,
  request: {
    content: string;
    effect: MessageEffect;
    client_id: string;
    file: Unsent['file'];
    reply_to: Id | null;
  },
): Unsent {
  return {
    idField,
    placeId: String(placeId),
    clientId: request.client_id,
    content: request.content,
    effect: request.effect,
    file: request.file,
    replyTo: request.reply_to === null ? null : String(request.reply_to),
  };
}

export function outbox(): KeptList<Unsent> {
  return keptList(UNSENT_PREFIX, () => state.currentUser?.id, readUnsent, KEPT_UNSENT);
}
