// Who is in each voice channel of the open server, listed small under its entry in the
// channel list. Loaded with the list and when the gateway comes back, kept by the gateway's
// pushes, and asked again every 30 s while the server is open in case a push went missing.
import { answerError, apiRequest } from '../api';
import { byId } from '../dom';
import { readList, readVoicePresence } from '../readers';
import { state } from '../state';
import { RepeatingTimer } from '../timer';
import { sameId, type Id, type VoicePresence } from '../types';
import { avatarCircle } from '../ui';

/** The fallback when a push is lost; the pushes themselves come within a second. */
export const VOICE_MEMBERS_REFRESH_MS = 30_000;

const byChannel = new Map<string, VoicePresence>();
const refresh = new RepeatingTimer(VOICE_MEMBERS_REFRESH_MS);
let watched: Id | null = null;

const key = (id: Id): string => String(id).trim();

function showing(serverId: Id): boolean {
  return state.currentView === 'server' && sameId(state.currentServer?.id, serverId);
}

/** Keeps the newer of two lists of one channel (pushes from several nodes may cross). */
function keep(presence: VoicePresence): boolean {
  const held = byChannel.get(key(presence.channel_id));
  if (held && held.version > presence.version) return false;
  byChannel.set(key(presence.channel_id), presence);
  return true;
}

async function load(serverId: Id): Promise<void> {
  try {
    const { body } = await apiRequest('/voice/presence.php', {
      query: { server_id: String(serverId) },
    });
    const error = answerError(body);
    if (error !== null) {
      console.warn('Sesli kanaldakiler yüklenemedi:', error);
      return;
    }
    if (!showing(serverId)) return;
    for (const presence of readList(body.channels, readVoicePresence)) keep(presence);
    drawVoiceMembers();
  } catch (err) {
    console.warn('Sesli kanaldakiler yüklenemedi', err);
  }
}

/** The server's channel list is shown: its voice channels' people are asked for and kept. */
export function watchVoiceMembers(serverId: Id): void {
  watched = serverId;
  void load(serverId);
  refresh.start(() => {
    if (watched === null || !showing(watched)) {
      refresh.stop();
      watched = null;
      return;
    }
    void load(watched);
  });
}

/** After a reconnection: pushes may have been missed. */
export function reloadVoiceMembers(): void {
  if (watched !== null && showing(watched)) void load(watched);
}

/** The gateway's word that someone joined or left a voice channel. */
export function voicePresenceChanged(presence: VoicePresence): void {
  if (keep(presence) && showing(presence.server_id)) drawVoiceMembers();
}

function memberRow(p: VoicePresence['participants'][number]): HTMLElement {
  const row = document.createElement('li');
  row.className = 'voice-member';
  row.dataset.userId = String(p.user_id);
  const name = p.display_name || p.username;
  const label = document.createElement('span');
  label.className = 'voice-member-name';
  label.textContent = name;
  row.append(avatarCircle('voice-member-avatar', { name, path: p.avatar_url }), label);
  return row;
}

/**
 * Draws the people of each voice channel right under its entry; called after every drawing of
 * the channel lists and on every change. A channel with nobody in it shows nothing.
 */
export function drawVoiceMembers(): void {
  const list = byId('voiceChannelsList');
  if (!list) return;
  for (const item of list.querySelectorAll<HTMLElement>('.channel-item[data-channel-id]')) {
    const channelId = item.dataset.channelId ?? '';
    const people = byChannel.get(key(channelId))?.participants ?? [];
    let members = item.nextElementSibling;
    if (!(members instanceof HTMLUListElement && members.dataset.membersOf === channelId)) {
      members = null;
    }
    if (people.length === 0) {
      members?.remove();
      continue;
    }
    if (!members) {
      const made = document.createElement('ul');
      made.className = 'voice-members';
      made.dataset.membersOf = channelId;
      const name = item.querySelector('.channel-item-name')?.textContent ?? '';
      made.setAttribute('aria-label', `${name} kanalındakiler`);
      item.after(made);
      members = made;
    }
    members.replaceChildren(...people.map(memberRow));
  }
}
