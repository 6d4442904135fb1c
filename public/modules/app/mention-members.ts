// Where the "@" list's members come from: the other person of a direct conversation, or the
// open channel's server, asked of the service once and matched on the screen. A server too big
// for one answer is matched on the screen over what arrived and asked again for each query.
import { MENTION_MEMBERS_MAX } from '../../../common/mentions';
import { acceptedBody } from '../api';
import { readList, readUser } from '../readers';
import { state } from '../state';
import { sameId, type Id } from '../types';
import {
  keyCandidates,
  matchMentions,
  MENTION_LIST_SIZE,
  type KeyedCandidate,
  type MentionCandidate,
} from './mention-match';

const PATH = '/servers/mention_members.php';
/** A list older than this is asked again the next time it is used (it still answers at once). */
const FRESH_MS = 60_000;

interface ServerMembers {
  keyed: KeyedCandidate[];
  complete: boolean;
  at: number;
}

export interface MentionAnswer {
  /** what can be shown at once; null while nothing has arrived yet */
  now: MentionCandidate[] | null;
  /** a better answer on its way (the first load, or the service's matches for a big server) */
  later: Promise<MentionCandidate[]> | null;
}

const servers = new Map<string, ServerMembers>();
const loading = new Map<string, Promise<ServerMembers>>();

function readMembers(body: Record<string, unknown>): MentionCandidate[] {
  return readList(body.members, readUser).map((u) => ({
    id: u.id,
    username: u.username,
    display_name: u.display_name,
    avatar_url: u.avatar_url,
  }));
}

async function fetchMembers(serverId: Id, query: string, limit: number) {
  const body = await acceptedBody(PATH, {
    query: { server_id: String(serverId), q: query, limit },
  });
  return { members: readMembers(body), complete: body.complete === true };
}

function loadServer(serverId: Id): Promise<ServerMembers> {
  const key = String(serverId);
  const running = loading.get(key);
  if (running) return running;
  const load = fetchMembers(serverId, '', MENTION_MEMBERS_MAX)
    .then(({ members, complete }) => {
      const list = { keyed: keyCandidates(members), complete, at: Date.now() };
      servers.set(key, list);
      return list;
    })
    .finally(() => loading.delete(key));
  loading.set(key, load);
  return load;
}

function notMe(member: MentionCandidate): boolean {
  return !sameId(member.id, state.currentUser?.id ?? null);
}

function dmCandidates(): MentionCandidate[] {
  const dm = state.currentDM;
  if (!dm || dm.friend_id === null) return [];
  return [
    {
      id: dm.friend_id,
      username: dm.friend_username,
      display_name: dm.friend_display_name,
      avatar_url: dm.friend_avatar,
    },
  ];
}

function warn(err: unknown): MentionCandidate[] {
  console.warn('Üye listesi alınamadı', err);
  return [];
}

/** The members to offer for `query` in the open conversation. */
export function mentionCandidates(query: string): MentionAnswer {
  if (state.currentDM)
    return { now: matchMentions(keyCandidates(dmCandidates()), query), later: null };
  const channel = state.currentChannel;
  if (!channel || channel.server_id === null) return { now: [], later: null };
  const serverId = channel.server_id;
  const list = servers.get(String(serverId));
  if (!list) {
    return {
      now: null,
      later: loadServer(serverId)
        .then((l) => matchMentions(l.keyed, query).filter(notMe))
        .catch(warn),
    };
  }
  if (Date.now() - list.at > FRESH_MS) void loadServer(serverId).catch(warn);
  const now = matchMentions(list.keyed, query).filter(notMe);
  if (list.complete) return { now, later: null };
  return {
    now,
    later: fetchMembers(serverId, query, MENTION_LIST_SIZE)
      .then(({ members }) => members.filter(notMe))
      .catch(warn),
  };
}

/** Loads the open channel's server's members ahead of the first "@", when not already held. */
export function prepareMentionCandidates(): void {
  const serverId = state.currentChannel?.server_id;
  if (serverId === null || serverId === undefined) return;
  const list = servers.get(String(serverId));
  if (!list || Date.now() - list.at > FRESH_MS) void loadServer(serverId).catch(warn);
}
