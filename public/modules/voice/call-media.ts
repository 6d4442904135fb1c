// The media half of a one-to-one call: the capture, the peer connection with its data channel,
// over which the two sides tell each other whether their camera is on, and the video tiles.
// It loads when a call is first placed or answered (or when the browser is idle): ringing,
// the incoming card and the signalling polls need none of it.
import type { CallType } from './call-state';
import {
  drawCameraOff,
  showRemote,
  showVideo,
  type CallElements,
  type TilePerson,
} from './call-view';
import { drawCameraButton } from './controls';
import type { VoiceEdges } from './edges';

/** The controller's fields this half reads and writes. */
export interface CallFields {
  peerConnection: RTCPeerConnection | null;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  isCaller: boolean;
  callType: CallType;
  elements: CallElements;
  sendIceCandidate(candidate: RTCIceCandidateInit): void;
}

export interface CallMediaHost {
  vm: CallFields;
  edges: VoiceEdges;
  /** The signed-in user, for their own tile while their camera is off. */
  me?: () => TilePerson | null;
  /** The other side of the current call. */
  peer: () => TilePerson;
  /** Follows the media path's state (a failed or long lost path ends the call). */
  watchMediaPath: (pc: RTCPeerConnection) => void;
}

export type CallMedia = ReturnType<typeof createCallMedia>;

/** What one side tells the other over the call's data channel. */
interface MediaState {
  camera: boolean;
}

/** Capture errors after which a video call goes on with the microphone alone. */
const NO_CAMERA = new Set(['NotFoundError', 'NotReadableError', 'OverconstrainedError']);

export function readMediaState(data: unknown): MediaState | null {
  if (typeof data !== 'string' || data.length > 1000) return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const camera = (parsed as { camera?: unknown }).camera;
    return typeof camera === 'boolean' ? { camera } : null;
  } catch {
    return null;
  }
}

export function createCallMedia({ vm, edges, me, peer, watchMediaPath }: CallMediaHost) {
  let mediaChannel: RTCDataChannel | null = null;
  /** What the other side last said of its camera; null until it said anything. */
  let remoteCamera: boolean | null = null;

  const media = {
    /** A video call without a camera goes on with the microphone; other failures stay failures. */
    async capture(type: CallType): Promise<MediaStream> {
      if (type !== 'video') return edges.getUserMedia({ audio: true, video: false });
      try {
        return await edges.getUserMedia({ audio: true, video: true });
      } catch (err) {
        const name = err instanceof Error || err instanceof DOMException ? err.name : '';
        if (!NO_CAMERA.has(name)) throw err;
        console.warn('Kamera açılamadı, arama yalnızca sesle sürüyor', err);
        return edges.getUserMedia({ audio: true, video: false });
      }
    },

    async createPeerConnection(): Promise<RTCPeerConnection> {
      const iceServers = await edges.iceServers();
      const pc = edges.createPeerConnection({ iceServers });
      vm.peerConnection = pc;
      for (const track of vm.localStream?.getTracks() ?? []) {
        pc.addTrack(track, vm.localStream as MediaStream);
      }
      // A video call placed without a camera still receives the other side's picture.
      if (vm.isCaller && vm.callType === 'video' && !vm.localStream?.getVideoTracks().length) {
        pc.addTransceiver('video', { direction: 'recvonly' });
      }
      // Agreed on both sides (same id), so it needs no offer of its own.
      const channel = pc.createDataChannel('media-state', { negotiated: true, id: 0 });
      mediaChannel = channel;
      channel.onopen = () => media.tellMediaState();
      channel.onmessage = (event: MessageEvent) => {
        if (channel !== mediaChannel) return;
        const said = readMediaState(event.data);
        if (said === null) return;
        remoteCamera = said.camera;
        media.showRemoteTile();
      };
      pc.ontrack = (event) => {
        const stream = event.streams[0];
        if (!stream || pc !== vm.peerConnection) return;
        vm.remoteStream = stream;
        showRemote(vm.elements, stream);
        if (event.track.kind === 'video') {
          // A track stays muted while no picture comes (the other side has no camera).
          event.track.onmute = () => media.showRemoteTile();
          event.track.onunmute = () => media.showRemoteTile();
        }
        if (vm.callType === 'video') showVideo(vm.elements, null);
        media.showRemoteTile();
      };
      pc.onicecandidate = (event) => {
        if (event.candidate && pc === vm.peerConnection)
          vm.sendIceCandidate(event.candidate.toJSON());
      };
      pc.oniceconnectionstatechange = () => watchMediaPath(pc);
      return pc;
    },

    showLocal(stream: MediaStream): void {
      showVideo(vm.elements, stream);
      drawCameraButton(vm.elements.videoBtn, stream.getVideoTracks().length > 0 ? 'on' : 'none');
      media.showLocalTile();
    },

    showLocalTile(): void {
      const track = vm.localStream?.getVideoTracks()[0];
      const on = vm.callType !== 'video' || (track !== undefined && track.enabled);
      drawCameraOff(vm.elements, 'local', on ? null : (me?.() ?? { name: '', avatar: null }));
    },

    showRemoteTile(): void {
      const track = vm.remoteStream?.getVideoTracks()[0];
      const on =
        vm.callType !== 'video' ||
        (track !== undefined &&
          !track.muted &&
          track.readyState !== 'ended' &&
          remoteCamera !== false);
      drawCameraOff(vm.elements, 'remote', on ? null : peer());
    },

    tellMediaState(): void {
      if (mediaChannel?.readyState !== 'open') return;
      const track = vm.localStream?.getVideoTracks()[0];
      const state: MediaState = { camera: track !== undefined && track.enabled };
      try {
        mediaChannel.send(JSON.stringify(state));
      } catch (err) {
        console.warn('Kamera durumu gönderilemedi', err);
      }
    },

    /** The call is over: the data channel goes, and what the other side said with it. */
    reset(): void {
      if (mediaChannel) {
        mediaChannel.onopen = null;
        mediaChannel.onmessage = null;
        mediaChannel.close();
      }
      mediaChannel = null;
      remoteCamera = null;
    },
  };
  return media;
}
