// The voice channel view: the desktop participant grid (one card each, a layout by count,
// the speaking highlight), the mobile participant list, the hidden audio elements and the
// leave and microphone controls.
import { byId, setShown } from '../dom';
import { avatarCircle } from '../ui';
import { sameId, type Id, type VoiceParticipant } from '../types';
import type { GroupVoiceView } from './group-voice-manager';
import { micPath } from './controls';
import { speakingWatch } from './speaking';

/**
 * Keys each remote participant's audio element by user id: user 42 gets `audio-group-42`, the id
 * playRemoteStream looks up and removeRemote deletes.
 */
const AUDIO_PREFIX = 'audio-group-';

/**
 * `||` also passes over an empty display_name, so a blank one shows the username.
 */
export function participantName(p: VoiceParticipant): string {
  return p.display_name || p.username;
}

/** The grid's layout class by participant count: one, two, three, four, more. */
export function gridLayoutClass(count: number): string {
  // An empty channel shares the single-card layout: 0 and 1 give `count-1`, 3 gives `count-3`, 5
  // gives `count-many`.
  if (count <= 1) return 'count-1';
  if (count <= 4) return `count-${count}`;
  return 'count-many';
}

export function micIcon(muted = false): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  // SVG elements have to be created in the SVG namespace; a plain createElement('svg') makes an
  // unknown HTML element that draws nothing.
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', micPath(muted));
  svg.append(path);
  return svg;
}

/**
 * `muted` is the local user's own state, so it counts only together with `isMe`; other
 * participants' cards get the unmuted icon.
 */
function gridCard(p: VoiceParticipant, isMe: boolean, muted: boolean): HTMLElement {
  const card = document.createElement('div');
  card.className = 'voice-card';
  // The speaking callback in domVoiceView finds the card by this attribute.
  card.dataset.userId = String(p.user_id);
  if (isMe && muted) card.classList.add('muted');
  const name = participantName(p);
  card.append(avatarCircle('voice-card-avatar', { name, path: p.avatar_url }));
  const label = document.createElement('span');
  label.className = 'voice-card-name';
  label.textContent = isMe ? `${name} (Sen)` : name;
  const mic = document.createElement('span');
  mic.className = 'voice-card-mic';
  mic.append(micIcon(isMe && muted));
  card.append(label, mic);
  return card;
}

/**
 * Here `muted` is already settled for this row: the caller combines it with the check for the
 * local user, unlike in gridCard.
 */
function listRow(p: VoiceParticipant, muted: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = 'voice-participant';
  row.dataset.userId = String(p.user_id);
  const name = participantName(p);
  const avatar = avatarCircle('voice-participant-avatar', { name, path: p.avatar_url });
  const dot = document.createElement('span');
  dot.className = 'voice-presence-dot';
  avatar.append(dot);
  const text = document.createElement('div');
  text.className = 'voice-participant-text';
  const strong = document.createElement('strong');
  strong.textContent = name;
  const line = document.createElement('span');
  line.textContent = 'Bağlandı';
  text.append(strong, line);
  const mic = document.createElement('span');
  mic.className = 'voice-participant-mic';
  mic.append(micIcon(muted));
  row.append(avatar, text, mic);
  return row;
}

/**
 * `myId` and `muted` are functions so that each render reads the current values, not those from
 * when the view was built.
 */
export interface VoiceViewDeps {
  myId: () => Id | null;
  muted: () => boolean;
  alert?: (message: string) => void;
}

export function domVoiceView({ myId, muted, alert }: VoiceViewDeps): GroupVoiceView {
  const speaking = speakingWatch((id, on) => {
    // The card is looked up on every change because renderParticipants replaces the cards, so a
    // kept reference would go stale. CSS.escape keeps an id with quotes or other special
    // characters from breaking the selector.
    const card = byId('voiceParticipantsGrid')?.querySelector(`[data-user-id="${CSS.escape(id)}"]`);
    card?.classList.toggle('speaking', on);
  });
  return {
    renderParticipants(participants) {
      const me = myId();
      const list = byId('voiceParticipantsList');
      list?.replaceChildren(
        ...participants.map((p) => listRow(p, sameId(p.user_id, me) && muted())),
      );
      const grid = byId('voiceParticipantsGrid');
      if (grid) {
        // Assigning the whole className drops the previous layout class, so going from two to
        // three participants leaves only `count-3`.
        grid.className = `voice-grid ${gridLayoutClass(participants.length)}`;
        grid.replaceChildren(
          ...participants.map((p) => gridCard(p, sameId(p.user_id, me), muted())),
        );
      }
    },
    joined(inChannel) {
      setShown('leaveVoiceBtn', inChannel);
    },
    // Only swaps the screens; audio elements are removed through removeRemote, and speaking
    // watches end there or in localStream.
    left() {
      setShown('voiceChannelView', false);
      setShown('messagesContainer', true);
    },
    playRemoteStream(userId, stream) {
      const id = `${AUDIO_PREFIX}${String(userId)}`;
      // Reuses the user's element when there is one, so a second stream replaces the first instead
      // of playing beside it.
      let audio = byId<HTMLAudioElement>(id);
      if (!audio) {
        audio = document.createElement('audio');
        audio.id = id;
        audio.autoplay = true;
        audio.hidden = true;
        document.body.append(audio);
      }
      audio.srcObject = stream;
      // A browser may reject play() under its autoplay policy; the catch logs that instead of
      // leaving an unhandled rejection.
      audio.play()?.catch((err: unknown) => console.warn('Katılımcı sesi başlatılamadı', err));
      speaking.watch(String(userId), stream);
    },
    removeRemote(userId) {
      byId(`${AUDIO_PREFIX}${String(userId)}`)?.remove();
      speaking.unwatch(String(userId));
    },
    localStream(stream) {
      const me = myId();
      if (me === null) return;
      if (stream) speaking.watch(String(me), stream);
      else speaking.stopAll();
    },
    alert(message) {
      // `alert` is the destructured dependency, not this method, so the call does not recurse.
      (alert ?? window.alert)(message);
    },
  };
}
