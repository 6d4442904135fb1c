// Which members the "@" list offers for what was typed, in which order. The keys fold case as
// the service's user search does (the Turkish I, ı, İ and i as one), so the list on the screen
// and the service's answer for a big server agree.
import { foldCase } from '../../../common/mentions';
import type { Id } from '../types';

export interface MentionCandidate {
  id: Id;
  username: string;
  display_name: string;
  avatar_url: string;
}

/** A candidate with its keys folded once, when the list arrives, not on every keystroke. */
export interface KeyedCandidate {
  member: MentionCandidate;
  nameKey: string;
  shownKey: string;
}

export const MENTION_LIST_SIZE = 8;

export function keyCandidates(members: readonly MentionCandidate[]): KeyedCandidate[] {
  return members.map((member) => ({
    member,
    nameKey: foldCase(member.username),
    shownKey: foldCase(member.display_name),
  }));
}

/** 0 the exact user name, 1 a user name, 2 a display name, 3 a later word of it; -1 no match. */
export function matchRank(candidate: KeyedCandidate, key: string): number {
  if (key !== '' && candidate.nameKey === key) return 0;
  if (candidate.nameKey.startsWith(key)) return 1;
  if (candidate.shownKey.startsWith(key)) return 2;
  if (key !== '' && candidate.shownKey.includes(` ${key}`)) return 3;
  return -1;
}

/**
 * The first `limit` matches of `query`: by rank, then in the list's own order (the service's
 * key order), one pass however long the list.
 */
export function matchMentions(
  candidates: readonly KeyedCandidate[],
  query: string,
  limit = MENTION_LIST_SIZE,
): MentionCandidate[] {
  const key = foldCase(query);
  const ranks: MentionCandidate[][] = [[], [], [], []];
  for (const candidate of candidates) {
    const rank = matchRank(candidate, key);
    const bucket = ranks[rank];
    if (bucket && bucket.length < limit) bucket.push(candidate.member);
    // Nothing later can pass the best ranks once they are full.
    if ((ranks[0]?.length ?? 0) + (ranks[1]?.length ?? 0) >= limit) break;
  }
  return ranks.flat().slice(0, limit);
}
