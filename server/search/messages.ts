// One page of a message search for the signed-in user: the newest matches of their channels
// and of their conversations, merged by time. Each table keeps its own cursor, so the next page
// goes on in both exactly where this one stopped.
import type { SearchResult } from '../../common/contract/index.js';
import type { Cursor, Found, FoundChannelMessage, FoundDmMessage } from '../db/message-search.js';
import type { Stores } from '../db/storage.js';
import { formatServiceTime } from '../time.js';
import { searchTerms, snippet } from './terms.js';

export const SEARCH_PAGE = 20;
export const SEARCH_PAGE_MAX = 50;

export interface SearchPage {
  results: SearchResult[];
  has_more: boolean;
  before_channel: Cursor;
  before_dm: Cursor;
}

export function pageLimit(limit: string | undefined): number {
  if (limit === undefined) return SEARCH_PAGE;
  return Math.min(Math.max(Number(limit.trim()) || SEARCH_PAGE, 1), SEARCH_PAGE_MAX);
}

interface Stream<Row> {
  found: Found<Row>;
  before: Cursor;
  taken: number;
}

/** Where the table goes on next time, and whether it may hold more. */
function next<Row extends { id: number }>(
  stream: Stream<Row>,
  asked: number,
): { before: Cursor; more: boolean } {
  const { found, taken } = stream;
  if (taken < found.rows.length) {
    const last = found.rows[taken - 1];
    return { before: last ? last.id : stream.before, more: true };
  }
  // Every readable row was taken: the index had no more, or more beyond what it gave.
  if (found.ids.length < asked) return { before: 0, more: false };
  return { before: found.ids[found.ids.length - 1] ?? 0, more: true };
}

const colour = (value: string) => (/^#[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : '');

export async function searchMessages(
  stores: Pick<Stores, 'messageSearch'>,
  userId: number,
  query: { q: string; limit?: string; before_channel?: string; before_dm?: string },
  timeZone: string,
): Promise<SearchPage> {
  const limit = pageLimit(query.limit);
  const terms = searchTerms(query.q);
  const cursor = (value: string | undefined): Cursor =>
    value === undefined ? null : Number(value.trim());
  const store = stores.messageSearch;
  const asked = limit + 1;
  const [servers, blocked] = await Promise.all([
    store.serverIds(userId),
    store.blockedWith(userId),
  ]);
  const channelBefore = cursor(query.before_channel);
  const dmBefore = cursor(query.before_dm);
  // A cursor of 0 is a table that was read to its end.
  const [channels, dms] = await Promise.all([
    channelBefore === 0
      ? { ids: [], rows: [] }
      : store.inChannels(terms, servers, userId, channelBefore, asked),
    dmBefore === 0
      ? { ids: [], rows: [] }
      : store.inConversations(terms, userId, blocked, dmBefore, asked),
  ]);
  const a: Stream<FoundChannelMessage> = { found: channels, before: channelBefore, taken: 0 };
  const b: Stream<FoundDmMessage> = { found: dms, before: dmBefore, taken: 0 };

  const results: SearchResult[] = [];
  while (results.length < limit) {
    const c = a.found.rows[a.taken];
    const d = b.found.rows[b.taken];
    if (!c && !d) break;
    // Newest first across both tables; the same millisecond puts the channel message first.
    if (c && (!d || c.created_at >= d.created_at)) {
      results.push(channelResult(c, terms, timeZone));
      a.taken += 1;
    } else if (d) {
      results.push(dmResult(d, terms, timeZone));
      b.taken += 1;
    }
  }
  const channelNext = next(a, asked);
  const dmNext = next(b, asked);
  return {
    results,
    has_more: channelNext.more || dmNext.more,
    before_channel: channelNext.before,
    before_dm: dmNext.before,
  };
}

function common(
  row: FoundChannelMessage | FoundDmMessage,
  words: readonly string[],
  timeZone: string,
) {
  const shown = snippet(row.content, words);
  return {
    message_id: row.id,
    author_id: row.author_id,
    author_username: row.author_username,
    author_avatar: row.author_avatar,
    author_color: colour(row.author_color),
    created_at: formatServiceTime(row.created_at, timeZone),
    text: shown.text,
    marks: shown.marks,
  };
}

function channelResult(
  row: FoundChannelMessage,
  words: readonly string[],
  timeZone: string,
): SearchResult {
  return {
    kind: 'channel',
    ...common(row, words, timeZone),
    channel_id: row.channel_id,
    channel_name: row.channel_name,
    server_id: row.server_id,
    server_name: row.server_name,
    dm_id: null,
    other_user_id: null,
    other_username: null,
    other_display_name: null,
    other_avatar: null,
  };
}

function dmResult(row: FoundDmMessage, words: readonly string[], timeZone: string): SearchResult {
  return {
    kind: 'dm',
    ...common(row, words, timeZone),
    channel_id: null,
    channel_name: null,
    server_id: null,
    server_name: null,
    dm_id: row.dm_id,
    other_user_id: row.other_user_id,
    other_username: row.other_username,
    other_display_name: row.other_display_name,
    other_avatar: row.other_avatar,
  };
}
