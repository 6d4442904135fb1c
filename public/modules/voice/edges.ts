// What the call and voice-channel controllers reach outside the page's own code: the service,
// the microphone and camera, peer connections, time and sound. Tests hand in fakes of these.
import { apiRequest, type ApiAnswer, type RequestOptions } from '../api';
import { screenKey } from '../screen-key';
import type { IntervalClock } from '../timer';
import { fetchIceServers } from './ice';

export interface VoiceClock extends IntervalClock {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
  now(): number;
}

export interface VoiceEdges {
  request(path: string, options?: RequestOptions): Promise<ApiAnswer>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  iceServers(): Promise<RTCIceServer[]>;
  clock: VoiceClock;
  /** This page's key among the user's screens, sent with every call request. */
  screen?: string;
}

export const pageClock: VoiceClock = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  now: () => Date.now(),
};

export function pageEdges(): VoiceEdges {
  return {
    request: apiRequest,
    getUserMedia: (constraints) => {
      if (!navigator.mediaDevices?.getUserMedia) {
        return Promise.reject(new Error('Bu tarayıcı mikrofon erişimini desteklemiyor'));
      }
      return navigator.mediaDevices.getUserMedia(constraints);
    },
    createPeerConnection: (config) => new RTCPeerConnection(config),
    iceServers: fetchIceServers,
    clock: pageClock,
    screen: screenKey(),
  };
}

/** Stops every track of a stream; safe on none. */
export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
