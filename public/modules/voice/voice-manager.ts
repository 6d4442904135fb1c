// The one-to-one call controller. One per screen, one call at a time. Signalling is polling:
// the idle poll finds incoming calls, the ongoing poll follows the call's status, the
// candidate poll brings the other side's ICE candidates. Every answer and timer belongs to
// the call it was started for (`epoch`) and changes nothing once that call was reset.
// A call rings on every screen of the callee (the gateway brings it at once, the idle poll
// otherwise); the screen that answers holds it, and the others stop ringing, told why.
// The two sides tell each other over a data channel of the call whether their camera is on,
// so a tile whose camera is off shows who it is rather than black.
import type { JsonObject } from '../readers';
import { readCall, readCallStop, readCandidate, readId } from '../readers';
import { RepeatingTimer } from '../timer';
import { sameId, type CallRecord, type CallStop, type Id } from '../types';
import {
  CALL_TEXTS,
  CALL_TIMES,
  CallState,
  endText,
  formatCallClock,
  incomingKindText,
  type CallStateValue,
  type CallType,
} from './call-state';
import {
  drawIncoming,
  drawIncomingNotice,
  drawOverlay,
  findCallElements,
  hideIncoming,
  hideOverlay,
  incomingShown,
  writeState,
  writeStatus,
  type CallElements,
  type TilePerson,
} from './call-view';
import type * as CallMediaFace from './call-media';
import type { CallMedia } from './call-media';
import { drawCameraButton, drawMuteButton } from './controls';
import { stopStream, type VoiceEdges } from './edges';
import type { Ringer } from './ringtone';

/** The media half of a call, loaded on first use. */
export type CallMediaModule = typeof CallMediaFace;

export interface VoiceManagerDeps {
  edges: VoiceEdges;
  ringer: Ringer;
  /** The signed-in user's ringtone choice, read when a call comes in. */
  ringtone: () => string | null;
  /** The signed-in user, for their own tile while their camera is off. */
  me?: () => TilePerson | null;
  doc?: Document;
  /** Where the media half comes from: loaded when a call is first placed or answered. */
  loadMedia?: () => Promise<CallMediaModule>;
}

export type VoiceManagerApi = ReturnType<typeof createVoiceManager>;

/** The dialog's notice that another screen answered stays this long. */
export const ELSEWHERE_SHOWN_MS = 3000;
export const ELSEWHERE_TEXT = 'Başka bir cihazda yanıtlandı';

/** The media half could not be loaded (offline, or files newer than the page). */
class MediaNotLoaded extends Error {
  constructor(cause: unknown) {
    super('Arama bölümü yüklenemedi', { cause });
  }
}

export function createVoiceManager({
  edges,
  ringer,
  ringtone,
  me,
  doc,
  loadMedia = () => import('./call-media'),
}: VoiceManagerDeps) {
  const { clock } = edges;
  const withScreen = <T extends Record<string, unknown>>(fields: T) =>
    edges.screen === undefined ? fields : { ...fields, screen: edges.screen };
  /** The other side of the current call, for its tile while its camera is off. */
  let peer: TilePerson = { name: '', avatar: null };
  let incomingAvatar: string | null = null;
  /** The last call offered on this screen: a stop for it may come after the dialog closed. */
  let lastOffered: Id | null = null;
  let noticedFor: Id | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The media half once loaded (it is made once, on the first call placed or answered). */
  let media: CallMedia | null = null;
  let mediaLoading: Promise<CallMedia> | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  let lostTimer: ReturnType<typeof setTimeout> | null = null;
  let epoch = 0;
  let initialised = false;
  /** Candidates found before the service gave the call an id; sent once it has. */
  let unsent: RTCIceCandidateInit[] = [];
  let incomingName = '';
  let ringingFor: Id | null = null;
  // The idle and the ongoing poll share one slot: starting either stops the other.
  const idlePoll = new RepeatingTimer(CALL_TIMES.idlePollMs, clock);
  const ongoingPoll = new RepeatingTimer(CALL_TIMES.ongoingPollMs, clock);

  const vm = {
    peerConnection: null as RTCPeerConnection | null,
    localStream: null as MediaStream | null,
    remoteStream: null as MediaStream | null,
    currentCallId: null as Id | null,
    currentState: CallState.IDLE as CallStateValue,
    isCaller: false,
    callType: 'voice' as CallType,
    /** The call poll now in the slot, idle or ongoing. */
    pollTimer: idlePoll,
    iceTimer: new RepeatingTimer(CALL_TIMES.icePollMs, clock),
    lastIceId: 0,
    startTime: null as number | null,
    callInitiatedAt: null as number | null,
    timerInterval: new RepeatingTimer(CALL_TIMES.clockMs, clock),
    elements: {} as CallElements,

    init(): void {
      if (initialised) return;
      initialised = true;
      vm.elements = findCallElements(doc);
      const el = vm.elements;
      vm.startIdlePolling();
      el.hangupBtn?.addEventListener('click', () => void vm.hangup());
      el.acceptBtn?.addEventListener('click', () => void vm.acceptCall());
      el.declineBtn?.addEventListener('click', () => void vm.declineCall());
      el.muteBtn?.addEventListener('click', () => vm.toggleMute());
      el.videoBtn?.addEventListener('click', () => vm.toggleVideo());
    },

    async startCall(
      targetId: Id,
      targetName: string,
      type: CallType = 'voice',
      avatarUrl: string | null = null,
    ): Promise<void> {
      if (vm.currentState !== CallState.IDLE) return;
      const mine = epoch;
      vm.setState(CallState.CONNECTING);
      vm.isCaller = true;
      vm.callType = type;
      vm.showOverlay(targetName, CALL_TEXTS.calling, avatarUrl);
      peer = { name: targetName, avatar: avatarUrl };
      try {
        const calling = await callMedia();
        if (mine !== epoch) return;
        const stream = await calling.capture(type);
        if (mine !== epoch) return stopStream(stream);
        vm.localStream = stream;
        if (type === 'video') calling.showLocal(stream);
        const pc = await vm.createPeerConnection();
        if (mine !== epoch) return;
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        const { body } = await edges.request('/voice/call.php', {
          json: withScreen({ receiver_id: targetId, sdp_offer: offer.sdp ?? '', call_type: type }),
        });
        const callId = body.success === true ? readId(body.call_id) : null;
        if (mine !== epoch) {
          // Hung up while the call was being placed: it exists now, so end it there too.
          if (callId !== null) void respond(callId, 'ended');
          return;
        }
        if (callId === null) throw new Error('Arama kaydedilemedi');
        vm.currentCallId = callId;
        vm.callInitiatedAt = clock.now();
        vm.setState(CallState.RINGING);
        for (const candidate of unsent.splice(0)) vm.sendIceCandidate(candidate);
        vm.startOngoingPolling();
      } catch (err) {
        if (mine !== epoch) return;
        console.warn('Arama başlatılamadı', err);
        vm.showStatus(err instanceof MediaNotLoaded ? CALL_TEXTS.notLoaded : CALL_TEXTS.noDevice);
      }
    },

    handleIncomingCall(record: CallRecord): void {
      if (vm.currentState !== CallState.IDLE) return;
      vm.currentCallId = record.id;
      vm.callType = record.call_type;
      incomingName = record.caller_display_name || record.caller_username;
      incomingAvatar = record.caller_avatar || null;
      lastOffered = record.id;
      clearNotice();
      drawIncoming(
        vm.elements,
        incomingName,
        incomingKindText(record.call_type),
        record.caller_avatar,
      );
      // Answering needs the media half: it starts loading with the ring.
      callMedia().catch((err: unknown) => console.warn('Ön yükleme başarısız', err));
      if (!sameId(ringingFor, record.id)) {
        ringer.stop();
        ringer.start(ringtone());
        ringingFor = record.id;
      }
    },

    async acceptCall(): Promise<void> {
      if (vm.currentState !== CallState.IDLE || vm.currentCallId === null) return;
      const callId = vm.currentCallId;
      const mine = epoch;
      closeDialog();
      vm.setState(CallState.CONNECTING);
      vm.isCaller = false;
      vm.showOverlay(incomingName, CALL_TEXTS.connecting, incomingAvatar);
      peer = { name: incomingName, avatar: incomingAvatar };
      try {
        const answering = await callMedia();
        if (mine !== epoch) return;
        const stream = await answering.capture(vm.callType);
        if (mine !== epoch) return stopStream(stream);
        vm.localStream = stream;
        if (vm.callType === 'video') answering.showLocal(stream);
        const { body } = await edges.request('/voice/poll.php', pollQuery());
        if (mine !== epoch) return;
        const incoming = readCall(body.incoming);
        if (!incoming || !sameId(incoming.id, callId) || !incoming.sdp_offer) {
          throw new Error('Gelen arama artık yok');
        }
        const pc = await vm.createPeerConnection();
        if (mine !== epoch) return;
        await pc.setRemoteDescription({ type: 'offer', sdp: incoming.sdp_offer });
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        const answered = await respond(callId, 'accepted', answer.sdp ?? '');
        if (mine !== epoch) return;
        // Refused: another screen of this user answered first, or the caller gave up.
        if (!answered.ok || answered.body.success !== true) throw new Error('Yanıt kabul edilmedi');
        vm.setState(CallState.CONNECTED);
        answering.showRemoteTile();
        vm.startOngoingPolling();
        vm.startIceExchange();
        vm.startTimer();
      } catch (err) {
        if (mine !== epoch) return;
        console.warn('Arama kabul edilemedi', err);
        await vm.hangup();
      }
    },

    async declineCall(): Promise<void> {
      closeDialog();
      const callId = vm.currentCallId;
      if (callId !== null) await respond(callId, 'rejected').catch(() => undefined);
      vm.resetState();
    },

    async hangup(): Promise<void> {
      if (vm.currentState === CallState.IDLE) return;
      vm.currentState = CallState.ENDING;
      const callId = vm.currentCallId;
      if (callId !== null) await respond(callId, 'ended').catch(() => undefined);
      vm.resetState();
    },

    toggleMute(): void {
      const track = vm.localStream?.getAudioTracks()[0];
      if (!track) return;
      track.enabled = !track.enabled;
      drawMuteButton(vm.elements.muteBtn, !track.enabled);
    },

    toggleVideo(): void {
      const track = vm.localStream?.getVideoTracks()[0];
      if (!track) return;
      track.enabled = !track.enabled;
      drawCameraButton(vm.elements.videoBtn, track.enabled ? 'on' : 'off');
      media?.showLocalTile();
      media?.tellMediaState();
    },

    /** The gateway's ring: the same as the idle poll finding the call, without its wait. */
    callPushed(value: unknown): void {
      if (!initialised) return;
      const record = readCall(value);
      if (record && record.status === 'ringing') vm.handleIncomingCall(record);
    },

    /** The other side answered or ended this screen's call: looked at now, not at the next poll. */
    callChanged(callId: Id): void {
      if (!sameId(callId, vm.currentCallId)) return;
      if (vm.currentState !== CallState.RINGING && vm.currentState !== CallState.CONNECTED) return;
      void ongoingTick(epoch);
    },

    /**
     * A call offered here stopped ringing: another screen of this user answered or declined
     * it, or the caller gave up. A screen still accepting lets go of it without ending it.
     */
    callStopped(stop: CallStop): void {
      if (!initialised) return;
      const current = vm.currentCallId;
      const isCurrent = current !== null && sameId(stop.call_id, current);
      if (!isCurrent && !(current === null && sameId(stop.call_id, lastOffered))) return;
      if (sameId(noticedFor, stop.call_id)) return;
      if (vm.currentState === CallState.IDLE) {
        closeDialog();
        vm.currentCallId = null;
      } else if (
        !vm.isCaller &&
        isCurrent &&
        vm.currentState === CallState.CONNECTING &&
        stop.reason === 'answered_elsewhere'
      ) {
        vm.resetState();
      } else {
        return;
      }
      if (stop.reason === 'answered_elsewhere') showElsewhere(stop.call_id);
    },

    resetState(): void {
      epoch += 1;
      vm.pollTimer.stop();
      vm.iceTimer.stop();
      vm.timerInterval.stop();
      clearEndTimer();
      clearLostTimer();
      const pc = vm.peerConnection;
      vm.peerConnection = null;
      media?.reset();
      if (pc) {
        pc.onicecandidate = null;
        pc.ontrack = null;
        pc.oniceconnectionstatechange = null;
        pc.close();
      }
      stopStream(vm.localStream);
      vm.localStream = null;
      vm.remoteStream = null;
      vm.currentCallId = null;
      vm.currentState = CallState.IDLE;
      vm.isCaller = false;
      vm.startTime = null;
      vm.callInitiatedAt = null;
      vm.lastIceId = 0;
      unsent = [];
      hideOverlay(vm.elements);
      writeState(vm.elements, CallState.IDLE, vm.callType);
      vm.startIdlePolling();
    },

    async createPeerConnection(): Promise<RTCPeerConnection> {
      return (await callMedia()).createPeerConnection();
    },

    sendIceCandidate(candidate: RTCIceCandidateInit): void {
      if (vm.currentCallId === null) {
        unsent.push(candidate);
        return;
      }
      edges
        .request('/voice/signal.php', {
          json: withScreen({ call_id: vm.currentCallId, candidate }),
        })
        .catch(() => undefined);
    },

    startIdlePolling(): void {
      ongoingPoll.stop();
      vm.pollTimer = idlePoll;
      idlePoll.start(() => void idleTick());
    },

    startOngoingPolling(): void {
      const mine = epoch;
      idlePoll.stop();
      vm.pollTimer = ongoingPoll;
      ongoingPoll.start(() => void ongoingTick(mine));
    },

    startIceExchange(): void {
      const mine = epoch;
      vm.iceTimer.start(() => void iceTick(mine));
      // The other side's candidates are usually waiting already: fetching them at once, not
      // 2 s later, is most of the time between accepting and hearing each other.
      void iceTick(mine);
    },

    setState(state: CallStateValue): void {
      vm.currentState = state;
      writeState(vm.elements, state, vm.callType);
    },

    showOverlay(name: string, status: string, avatarUrl: string | null | undefined): void {
      drawOverlay(vm.elements, name, status, avatarUrl);
      vm.setState(vm.currentState);
    },

    showStatus(text: string): void {
      writeStatus(vm.elements, text);
    },

    startTimer(): void {
      vm.startTime = clock.now();
      vm.timerInterval.start(() => {
        if (vm.startTime !== null) vm.showStatus(formatCallClock(clock.now() - vm.startTime));
      });
    },
  };

  function respond(callId: Id, status: string, sdpAnswer?: string) {
    return edges.request('/voice/respond.php', {
      json: withScreen({
        call_id: callId,
        status,
        ...(sdpAnswer === undefined ? {} : { sdp_answer: sdpAnswer }),
      }),
    });
  }

  function pollQuery() {
    return edges.screen === undefined ? undefined : { query: { screen: edges.screen } };
  }

  /** The media half, loaded once; a failed load is asked again by the next call. */
  function callMedia(): Promise<CallMedia> {
    if (media) return Promise.resolve(media);
    mediaLoading ??= loadMedia().then(
      (module) => {
        media ??= module.createCallMedia({ vm, edges, me, peer: () => peer, watchMediaPath });
        return media;
      },
      (err: unknown) => {
        mediaLoading = null;
        throw new MediaNotLoaded(err);
      },
    );
    return mediaLoading;
  }

  function closeDialog(): void {
    hideIncoming(vm.elements);
    ringer.stop();
    ringingFor = null;
  }

  /** The dialog says the call was answered on another screen, then goes. */
  function showElsewhere(callId: Id): void {
    noticedFor = callId;
    clearNotice();
    const el = vm.elements;
    if (el.incoming) {
      el.incoming.hidden = false;
      el.incoming.classList.add('active');
    }
    drawIncomingNotice(el, ELSEWHERE_TEXT);
    noticeTimer = clock.setTimeout(() => {
      noticeTimer = null;
      if (ringingFor === null) hideIncoming(vm.elements);
    }, ELSEWHERE_SHOWN_MS);
  }

  function clearNotice(): void {
    if (noticeTimer !== null) clock.clearTimeout(noticeTimer);
    noticeTimer = null;
  }

  async function idleTick(): Promise<void> {
    if (vm.currentState !== CallState.IDLE) return;
    let body: JsonObject;
    try {
      ({ body } = await edges.request('/voice/poll.php', pollQuery()));
    } catch {
      return;
    }
    if (body.success !== true || vm.currentState !== CallState.IDLE) return;
    const incoming = readCall(body.incoming);
    const stop = readCallStop(body.stopped);
    if (incoming && incoming.status === 'ringing') {
      vm.handleIncomingCall(incoming);
    } else if (stop && sameId(stop.call_id, vm.currentCallId ?? lastOffered)) {
      // Without the gateway, the poll is how this screen learns another one answered.
      vm.callStopped(stop);
    } else if (ringingFor !== null || (incomingShown(vm.elements) && noticeTimer === null)) {
      // The caller cancelled, or the call ran out: the dialog has nothing left to answer.
      closeDialog();
      vm.currentCallId = null;
    }
  }

  async function ongoingTick(mine: number): Promise<void> {
    let body: JsonObject;
    try {
      ({ body } = await edges.request('/voice/poll.php', pollQuery()));
    } catch {
      return;
    }
    if (mine !== epoch) return;
    const ongoing = readCall(body.ongoing);
    if (!ongoing || !sameId(ongoing.id, vm.currentCallId)) {
      const young =
        vm.isCaller &&
        vm.callInitiatedAt !== null &&
        clock.now() - vm.callInitiatedAt <= CALL_TIMES.registrationGraceMs;
      if (!young) vm.resetState();
      return;
    }
    const ending = endText(ongoing.status);
    if (ending !== null) {
      finishWith(ending, mine);
      return;
    }
    if (vm.isCaller && vm.currentState === CallState.RINGING && ongoing.status === 'accepted') {
      const pc = vm.peerConnection;
      if (!pc || !ongoing.sdp_answer) return;
      vm.setState(CallState.CONNECTED);
      try {
        await pc.setRemoteDescription({ type: 'answer', sdp: ongoing.sdp_answer });
      } catch (err) {
        console.warn('Yanıt uygulanamadı', err);
        if (mine === epoch) await vm.hangup();
        return;
      }
      if (mine !== epoch) return;
      media?.showRemoteTile();
      vm.startIceExchange();
      vm.startTimer();
      vm.showStatus(CALL_TEXTS.connected);
    }
  }

  async function iceTick(mine: number): Promise<void> {
    if (vm.currentCallId === null || vm.currentState !== CallState.CONNECTED) return;
    let body: JsonObject;
    try {
      ({ body } = await edges.request('/voice/signal.php', {
        query: withScreen({ call_id: String(vm.currentCallId), last_id: vm.lastIceId }),
      }));
    } catch {
      return;
    }
    if (mine !== epoch || body.success !== true || !Array.isArray(body.candidates)) return;
    const pc = vm.peerConnection;
    for (const raw of body.candidates) {
      const entry = readCandidate(raw);
      if (!entry) continue;
      const id = Number(entry.id);
      // Two ticks in flight can bring the same entries: each is taken once, in order.
      if (id <= vm.lastIceId) continue;
      vm.lastIceId = id;
      try {
        await pc?.addIceCandidate(JSON.parse(entry.candidate) as RTCIceCandidateInit);
      } catch (err) {
        console.warn('ICE adayı eklenemedi', err);
        return;
      }
      if (mine !== epoch) return;
    }
  }

  /** An end status: shown for 2 s, then reset; the clock stops so it does not overwrite it. */
  function finishWith(text: string, mine: number): void {
    if (endTimer !== null) return;
    vm.timerInterval.stop();
    vm.iceTimer.stop();
    vm.showStatus(text);
    endTimer = clock.setTimeout(() => {
      endTimer = null;
      if (mine === epoch) vm.resetState();
    }, CALL_TIMES.endShownMs);
  }

  function clearEndTimer(): void {
    if (endTimer !== null) clock.clearTimeout(endTimer);
    endTimer = null;
  }

  function clearLostTimer(): void {
    if (lostTimer !== null) clock.clearTimeout(lostTimer);
    lostTimer = null;
  }

  /** A media path that failed, or stayed disconnected for 10 s, ends the call. */
  function watchMediaPath(pc: RTCPeerConnection): void {
    if (pc !== vm.peerConnection) return;
    const state = pc.iceConnectionState;
    console.info('ICE bağlantı durumu:', state);
    if (state === 'connected' || state === 'completed') return clearLostTimer();
    const mine = epoch;
    const lose = () => {
      lostTimer = null;
      if (mine !== epoch) return;
      const callId = vm.currentCallId;
      if (callId !== null) void respond(callId, 'ended').catch(() => undefined);
      finishWith(CALL_TEXTS.ended, mine);
    };
    if (state === 'failed') {
      clearLostTimer();
      lose();
    } else if (state === 'disconnected' && lostTimer === null) {
      lostTimer = clock.setTimeout(lose, CALL_TIMES.disconnectedMs);
    }
  }

  return vm;
}
