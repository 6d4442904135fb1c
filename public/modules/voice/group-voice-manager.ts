// The voice channel controller: a full mesh of audio peer connections with everybody present
// in one voice channel. The gateway tells of joins and leaves at once; the 10 s join poll is
// the fallback. Offers, answers and candidates go through the channel's signal box, polled
// every 2 s. The lower numeric id offers.
import { ConnectionError, answerError, isUnreadableAnswer } from '../api';
import type { JsonObject } from '../readers';
import { readGroupSignal, readList, readVoiceParticipant } from '../readers';
import { RepeatingTimer } from '../timer';
import {
  sameId,
  type GroupSignal,
  type GroupSignalType,
  type Id,
  type VoiceParticipant,
  type VoicePresence,
} from '../types';
import { offersTo } from './call-state';
import { stopStream, type VoiceEdges } from './edges';

export const GROUP_TIMES = { participantsMs: 10_000, signalsMs: 2000 } as const;

const JOIN_FAILED = 'Sesli kanala bağlanılamadı';
/** For a refusal that carries no text of its own. */
const JOIN_REFUSED = 'Sunucu katılımı kabul etmedi';
/** In place of the browser's own English text for a request that never got an answer. */
const NO_CONNECTION = 'Sunucuya ulaşılamadı';

export interface PeerEntry {
  /** None while this side waits for that participant's offer. */
  pc: RTCPeerConnection | null;
  /** Candidates that came before the remote description; added right after it. */
  early: RTCIceCandidateInit[];
}

/** What the voice channel view shows; the controller only says what changed. */
export interface GroupVoiceView {
  renderParticipants(participants: readonly VoiceParticipant[]): void;
  /** Shows or hides the voice channel view's leave controls for a joined channel. */
  joined(inChannel: boolean): void;
  /** The view goes and the message area comes back. */
  left(): void;
  playRemoteStream(userId: Id, stream: MediaStream): void;
  removeRemote(userId: Id): void;
  localStream(stream: MediaStream | null): void;
  alert(message: string): void;
}

export interface GroupVoiceDeps {
  edges: VoiceEdges;
  view: GroupVoiceView;
  myId: () => Id | null;
}

export type GroupVoiceManagerApi = ReturnType<typeof createGroupVoiceManager>;

const key = (id: Id): string => String(id).trim();

export function createGroupVoiceManager({ edges, view, myId }: GroupVoiceDeps) {
  const { clock } = edges;
  let epoch = 0;
  /** Signals are handled one after another, each to its end, across overlapping ticks. */
  let handling: Promise<void> = Promise.resolve();
  /** Sends keep their order: an answer is stored before the candidates that follow it. */
  let sending: Promise<void> = Promise.resolve();
  let iceServers: RTCIceServer[] = [];
  /** The join of the current channel was answered: pushes about it count from then on. */
  let joined = false;
  /** The newest pushed list applied, so an older one arriving late is dropped. */
  let presenceVersion = 0;

  const gm = {
    peers: new Map<string, PeerEntry>(),
    localStream: null as MediaStream | null,
    currentChannelId: null as Id | null,
    participantsInterval: new RepeatingTimer(GROUP_TIMES.participantsMs, clock),
    signalingInterval: new RepeatingTimer(GROUP_TIMES.signalsMs, clock),
    lastSignalId: 0,
    muted: false,

    async join(channelId: Id): Promise<void> {
      if (sameId(channelId, gm.currentChannelId)) return;
      gm.leave();
      gm.currentChannelId = channelId;
      const mine = epoch;
      /** Once the join request is out, a failure leaves the service unsure whether we sit. */
      let asked = false;
      try {
        if (!gm.localStream) {
          const stream = await edges.getUserMedia({ audio: true });
          if (mine !== epoch) return stopStream(stream);
          gm.localStream = stream;
          applyMute();
          view.localStream(stream);
        }
        iceServers = await edges.iceServers();
        if (mine !== epoch) return;
        asked = true;
        const { body } = await edges.request('/voice/join_channel.php', {
          json: { channel_id: channelId },
        });
        if (mine !== epoch) return;
        if (body.success !== true) {
          giveUp(channelId, false);
          view.alert(`${JOIN_FAILED}: ${answerError(body) ?? JOIN_REFUSED}`);
          return;
        }
        const participants = readList(body.participants, readVoiceParticipant);
        joined = true;
        // Whoever is there is met now, not at the first poll 10 s later.
        gm.discoverPeers(participants);
        view.renderParticipants(participants);
        view.joined(true);
        gm.startLoops();
      } catch (err) {
        if (mine !== epoch) return;
        giveUp(channelId, asked);
        view.alert(`${JOIN_FAILED}: ${failureDescription(err)}`);
      }
    },

    leave(): void {
      if (gm.currentChannelId === null) return;
      const channelId = gm.currentChannelId;
      release();
      sendLeave(channelId);
      view.renderParticipants([]);
      view.joined(false);
      view.left();
    },

    /**
     * The view's leave buttons: leave the channel; after a join that failed, when no channel
     * is current any more, just take the view away.
     */
    leaveView(): void {
      if (gm.currentChannelId === null) view.left();
      else gm.leave();
    },

    startLoops(): void {
      const mine = epoch;
      gm.participantsInterval.start(() => void participantsTick(mine));
      gm.signalingInterval.start(() => void gm.pollSignals());
    },

    discoverPeers(participants: readonly VoiceParticipant[]): void {
      const me = myId();
      if (me === null) return;
      const listed = new Set<string>();
      for (const p of participants) {
        listed.add(key(p.user_id));
        if (sameId(p.user_id, me) || gm.peers.has(key(p.user_id))) continue;
        if (offersTo(me, p.user_id)) void gm.initiateCall(p.user_id);
        else gm.peers.set(key(p.user_id), { pc: null, early: [] });
      }
      for (const id of [...gm.peers.keys()]) if (!listed.has(id)) gm.closePeer(id);
    },

    async initiateCall(userId: Id): Promise<void> {
      const mine = epoch;
      const pc = gm.createPeer(userId);
      try {
        const offer = await pc.createOffer();
        if (mine !== epoch || gm.peers.get(key(userId))?.pc !== pc) return;
        await pc.setLocalDescription(offer);
        gm.sendSignal(userId, 'offer', pc.localDescription?.toJSON() ?? offer);
      } catch (err) {
        console.warn('Sesli kanal teklifi oluşturulamadı', err);
      }
    },

    createPeer(userId: Id): RTCPeerConnection {
      gm.closePeer(userId);
      const pc = edges.createPeerConnection({ iceServers });
      for (const track of gm.localStream?.getAudioTracks() ?? []) {
        pc.addTrack(track, gm.localStream as MediaStream);
      }
      pc.ontrack = (event) => {
        const stream = event.streams[0];
        if (stream && gm.peers.get(key(userId))?.pc === pc) gm.playRemoteStream(userId, stream);
      };
      pc.onicecandidate = (event) => {
        if (event.candidate && gm.peers.get(key(userId))?.pc === pc) {
          gm.sendSignal(userId, 'candidate', event.candidate.toJSON());
        }
      };
      // Stored before the offer or answer is made, so a discovery tick in between finds it.
      gm.peers.set(key(userId), { pc, early: [] });
      return pc;
    },

    async pollSignals(): Promise<void> {
      const channelId = gm.currentChannelId;
      if (channelId === null) return;
      const mine = epoch;
      let body: JsonObject;
      try {
        ({ body } = await edges.request('/voice/signal_group.php', {
          query: { channel_id: String(channelId), last_id: gm.lastSignalId },
        }));
      } catch {
        return;
      }
      if (mine !== epoch || body.success !== true) return;
      const signals = readList(body.signals, readGroupSignal);
      const work = handling.then(async () => {
        for (const signal of signals) {
          if (mine !== epoch) return;
          const id = Number(signal.id);
          // An overlapping tick may have fetched the same signals: each is handled once.
          if (id <= gm.lastSignalId) continue;
          gm.lastSignalId = id;
          try {
            await gm.handleSignal(signal);
          } catch (err) {
            console.warn('Sesli kanal sinyali işlenemedi', err);
          }
        }
      });
      handling = work;
      await work;
    },

    async handleSignal(signal: GroupSignal): Promise<void> {
      const content = JSON.parse(signal.content) as unknown;
      const from = signal.from_user_id;
      const entry = gm.peers.get(key(from));
      if (signal.type === 'offer') {
        const mine = epoch;
        const pc = gm.createPeer(from);
        await pc.setRemoteDescription(content as RTCSessionDescriptionInit);
        await addEarly(from, pc);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        if (mine !== epoch || gm.peers.get(key(from))?.pc !== pc) return;
        gm.sendSignal(from, 'answer', pc.localDescription?.toJSON() ?? answer);
      } else if (signal.type === 'answer') {
        if (!entry?.pc) return;
        await entry.pc.setRemoteDescription(content as RTCSessionDescriptionInit);
        await addEarly(from, entry.pc);
      } else if (signal.type === 'candidate') {
        if (!entry?.pc) return;
        if (!entry.pc.remoteDescription) {
          entry.early.push(content as RTCIceCandidateInit);
          return;
        }
        await entry.pc.addIceCandidate(content as RTCIceCandidateInit).catch((err: unknown) => {
          console.warn('Sesli kanal ICE adayı eklenemedi', err);
        });
      }
    },

    sendSignal(toUserId: Id, type: GroupSignalType, content: unknown): void {
      const channelId = gm.currentChannelId;
      if (channelId === null) return;
      sending = sending
        .then(() =>
          edges.request('/voice/signal_group.php', {
            json: { channel_id: channelId, to_user_id: toUserId, type, content },
          }),
        )
        .then(
          () => undefined,
          () => undefined,
        );
    },

    playRemoteStream(userId: Id, stream: MediaStream): void {
      view.playRemoteStream(userId, stream);
    },

    closePeer(userId: Id): void {
      const entry = gm.peers.get(key(userId));
      if (entry?.pc) {
        entry.pc.ontrack = null;
        entry.pc.onicecandidate = null;
        entry.pc.close();
      }
      view.removeRemote(userId);
      gm.peers.delete(key(userId));
    },

    /** The gateway's word that someone joined or left: met or dropped at once. */
    presenceChanged(presence: VoicePresence): void {
      if (!joined || !sameId(presence.channel_id, gm.currentChannelId)) return;
      if (presence.version < presenceVersion) return;
      presenceVersion = presence.version;
      gm.discoverPeers(presence.participants);
      view.renderParticipants(presence.participants);
    },

    /** The voice grid's microphone button: mutes the captured microphone for every peer. */
    toggleMute(): boolean {
      gm.muted = !gm.muted;
      applyMute();
      return gm.muted;
    },
  };

  function failureDescription(err: unknown): string {
    if (err instanceof ConnectionError && !isUnreadableAnswer(err)) return NO_CONNECTION;
    return err instanceof Error ? err.message : String(err);
  }

  /** Ends everything of the current channel: answers still on their way are ignored. */
  function release(): void {
    epoch += 1;
    gm.participantsInterval.stop();
    gm.signalingInterval.stop();
    stopStream(gm.localStream);
    gm.localStream = null;
    view.localStream(null);
    for (const id of [...gm.peers.keys()]) gm.closePeer(id);
    gm.peers.clear();
    gm.currentChannelId = null;
    gm.lastSignalId = 0;
    handling = Promise.resolve();
    joined = false;
    presenceVersion = 0;
  }

  function sendLeave(channelId: Id): void {
    edges
      .request('/voice/leave_channel.php', { json: { channel_id: channelId } })
      .catch(() => undefined);
  }

  /**
   * A join that failed holds nothing: the channel is no longer current, so choosing it again
   * joins it afresh. The view stays where the user put it, with the alert telling why.
   */
  function giveUp(channelId: Id, seatUnsure: boolean): void {
    release();
    if (seatUnsure) sendLeave(channelId);
    view.renderParticipants([]);
    view.joined(false);
  }

  function applyMute(): void {
    for (const track of gm.localStream?.getAudioTracks() ?? []) track.enabled = !gm.muted;
  }

  async function addEarly(userId: Id, pc: RTCPeerConnection): Promise<void> {
    const entry = gm.peers.get(key(userId));
    if (!entry || entry.pc !== pc) return;
    for (const candidate of entry.early.splice(0)) {
      await pc.addIceCandidate(candidate).catch(() => undefined);
    }
  }

  async function participantsTick(mine: number): Promise<void> {
    const channelId = gm.currentChannelId;
    if (channelId === null) return;
    let body: JsonObject;
    try {
      ({ body } = await edges.request('/voice/join_channel.php', {
        json: { channel_id: channelId },
      }));
    } catch {
      return;
    }
    if (mine !== epoch || body.success !== true) return;
    const participants = readList(body.participants, readVoiceParticipant);
    gm.discoverPeers(participants);
    view.renderParticipants(participants);
  }

  return gm;
}
