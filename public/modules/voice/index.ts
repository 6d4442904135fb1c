// Calls and voice channels: the one-to-one call controller and the voice channel controller
// of this screen, their entry points, and the wiring of their controls. Nothing runs on import.
import { byId } from '../dom';
import { lazyPart, type LazyPart } from '../lazy';
import { readCallChange, readCallStop, readVoicePresence } from '../readers';
import type { GatewaySocket } from '../socket-manager';
import type { Id } from '../types';
import { showFailureNotice } from '../ui';
import type { TilePerson } from './call-view';
import { drawMuteButton, micPath } from './controls';
import { deferredVoiceView } from './deferred-view';
import { pageEdges, type VoiceEdges } from './edges';
import { groupStandIn, type GroupVoiceFace } from './group-stand-in';
import type { GroupVoiceManagerApi } from './group-voice-manager';
import { audioRinger } from './ringtone';
import { createVoiceManager, type VoiceManagerApi } from './voice-manager';

export { CallState } from './call-state';
export type { VoiceManagerApi } from './voice-manager';
export type { GroupVoiceFace } from './group-stand-in';

export interface VoiceStart {
  /** The signed-in user's id, once known. */
  currentUserId: () => Id | null;
  /** The signed-in user's ringtone choice, once known. */
  ringtone: () => string | null;
  /** The signed-in user's name and avatar, for their own tile while their camera is off. */
  me?: () => TilePerson | null;
  /** The user left a voice channel through its view (not by opening another channel). */
  leftVoiceView?: () => void;
  edges?: VoiceEdges;
  /** The chat header's call buttons' actions (the open conversation's friend). */
  callButtons?: { voice: () => void; video: () => void };
}

const JOIN_FAILED_TEXT = 'Sesli kanala bağlanılamadı. Bağlantınızı kontrol edin.';
const VIEW_FAILED_TEXT = 'Sesli kanal görünümü yüklenemedi. Bağlantınızı kontrol edin.';

let calls: VoiceManagerApi | null = null;
let group: GroupVoiceFace | null = null;

/**
 * Creates this screen's two controllers and wires the voice channel view's controls; also
 * gives the view's code, for the screen to preload when the browser is idle.
 */
export function start(ctx: VoiceStart): {
  VoiceManager: VoiceManagerApi;
  GroupVoiceManager: GroupVoiceFace;
  groupVoice: LazyPart<unknown>;
  voiceView: LazyPart<unknown>;
  callMedia: LazyPart<unknown>;
} {
  const edges = ctx.edges ?? pageEdges();
  // The peer connection and the video tiles come with the first call placed or answered (a
  // ring starts their load), or when idle.
  const callMedia = lazyPart(() => import('./call-media'));
  calls = createVoiceManager({
    edges,
    ringer: audioRinger(),
    ringtone: ctx.ringtone,
    me: ctx.me,
    loadMedia: callMedia.load,
  });
  // The ring and the incoming call's card stay here, at once; the voice channel view (its
  // grid, the speaking watch) comes when a voice channel is first joined, or when idle.
  const view = lazyPart(() => import('./voice-view'));
  // The voice channel controller comes with the first join (or when idle), its view after it.
  let groupController: GroupVoiceManagerApi | null = null;
  const groupVoice = lazyPart(() => import('./group-voice-manager'), {
    prepare: (manager) => {
      groupController = manager.createGroupVoiceManager({
        edges,
        myId: ctx.currentUserId,
        view: deferredVoiceView(
          () =>
            view
              .load()
              .then((drawing) =>
                drawing.domVoiceView({ myId: ctx.currentUserId, muted: () => voice.muted }),
              ),
          (err) => {
            console.error('Sesli kanal görünümü yüklenemedi', err);
            showFailureNotice(VIEW_FAILED_TEXT);
          },
        ),
      });
    },
  });
  const voice = groupStandIn(
    async () => {
      await groupVoice.load();
      return groupController as GroupVoiceManagerApi;
    },
    () => (groupVoice.loaded() ? groupController : null),
    (err) => {
      console.error('Sesli kanal yüklenemedi', err);
      showFailureNotice(JOIN_FAILED_TEXT);
    },
  );
  group = voice;
  for (const id of ['voiceGridLeaveBtn', 'leaveVoiceBtn']) {
    byId(id)?.addEventListener('click', () => {
      voice.leaveView();
      ctx.leftVoiceView?.();
    });
  }
  if (ctx.callButtons) {
    const { voice: voiceCall, video } = ctx.callButtons;
    byId('callBtn')?.addEventListener('click', () => voiceCall());
    byId('videoCallBtn')?.addEventListener('click', () => video());
  }
  const mic = byId('voiceGridMicBtn');
  mic?.addEventListener('click', () => {
    const muted = voice.toggleMute();
    drawMuteButton(mic, muted);
    const me = CSS.escape(String(ctx.currentUserId()));
    for (const entry of document.querySelectorAll(
      `#voiceParticipantsGrid [data-user-id="${me}"], #voiceParticipantsList [data-user-id="${me}"]`,
    )) {
      entry.classList.toggle('muted', muted);
      entry.querySelector('svg path')?.setAttribute('d', micPath(muted));
    }
  });
  return { VoiceManager: calls, GroupVoiceManager: voice, groupVoice, voiceView: view, callMedia };
}

/** The gateway's news for this screen's calls and the voice channel it sits in. */
export function registerGatewayHandlers(socket: GatewaySocket): void {
  socket.on('call_incoming', (payload) => calls?.callPushed(payload));
  socket.on('call_stopped', (payload) => {
    const stop = readCallStop(payload);
    if (stop) calls?.callStopped(stop);
  });
  socket.on('call_changed', (payload) => {
    const callId = readCallChange(payload);
    if (callId !== null) calls?.callChanged(callId);
  });
  socket.on('voice_presence', (payload) => {
    const presence = readVoicePresence(payload);
    if (presence) group?.presenceChanged(presence);
  });
}

/** Finds the controls and starts the idle call poll; run once the page has been parsed. */
export function init(): void {
  calls?.init();
}

function placeCall(type: 'voice' | 'video', id: Id, name: string, avatar?: string | null): void {
  if (!calls) return;
  calls.init();
  void calls.startCall(id, name, type, avatar || null);
}

export function startVoiceCall(id: Id, name: string, avatar?: string | null): void {
  placeCall('voice', id, name, avatar);
}

export function startVideoCall(id: Id, name: string, avatar?: string | null): void {
  placeCall('video', id, name, avatar);
}

export function joinGroupVoice(channelId: Id): Promise<void> {
  return group ? group.join(channelId) : Promise.resolve();
}

export function leaveGroupVoice(): void {
  group?.leave();
}
