// Searching in messages: the words of `q` in the channels of the user's servers and in their
// direct conversations, newest first, a page at a time.
import Type, { type Static } from 'typebox';
import { Id, Nullable, QueryId, ServiceTime, Success, TextEnum, answers } from './pieces.js';

/** A matching word in the result's `text`, as UTF-16 offsets (JavaScript string indexes). */
export const MarkedRange = Type.Object({ start: Type.Integer(), end: Type.Integer() });
export type MarkedRange = Static<typeof MarkedRange>;

/**
 * One found message and what opening it needs. A channel message names its channel and server
 * (the conversation fields are null); a direct message its conversation and the other person
 * (the channel fields are null). `text` is the message, or the part of it around the first
 * match with "…" where it was cut; plain text, never markup.
 */
export const SearchResult = Type.Object({
  kind: TextEnum(['channel', 'dm']),
  message_id: Id,
  author_id: Id,
  author_username: Type.String(),
  author_avatar: Type.String(),
  /** "#rrggbb", empty when the author has chosen none */
  author_color: Type.String(),
  created_at: ServiceTime,
  text: Type.String(),
  marks: Type.Array(MarkedRange),
  channel_id: Nullable(Id),
  channel_name: Nullable(Type.String()),
  server_id: Nullable(Id),
  server_name: Nullable(Type.String()),
  dm_id: Nullable(Id),
  other_user_id: Nullable(Id),
  other_username: Nullable(Type.String()),
  other_display_name: Nullable(Type.String()),
  other_avatar: Nullable(Type.String()),
});
export type SearchResult = Static<typeof SearchResult>;

export const searchApi = {
  /**
   * `q`: the words (at least two characters in all); every word must be in a message, as the
   * start of one of its words; quotes, `*`, `-`, brackets and the like are only text.
   * `limit`: 1..50, 20 when absent. The next page passes the answer's `before_channel` and
   * `before_dm` (each when not null).
   */
  messages: {
    querystring: Type.Object({
      q: Type.String({ maxLength: 200 }),
      limit: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,3}\\s*$' })),
      before_channel: Type.Optional(QueryId),
      before_dm: Type.Optional(QueryId),
    }),
    response: answers(
      Type.Object({
        success: Success,
        results: Type.Array(SearchResult),
        /** whether a next page may hold more */
        has_more: Type.Boolean(),
        before_channel: Nullable(Id),
        before_dm: Nullable(Id),
      }),
    ),
  },
};
