// Fakes of the voice controllers' edges only: the service, the devices, peer connections.
// Time is vitest's fake clock behind the page's own timers.
import { vi } from 'vitest';
import type { ApiAnswer, RequestOptions } from '../../public/modules/api';
import { pageClock, type VoiceEdges } from '../../public/modules/voice/edges';

export interface FakeTrack {
  kind: 'audio' | 'video';
  enabled: boolean;
  stop: ReturnType<typeof vi.fn>;
}

export function fakeStream(kinds: readonly ('audio' | 'video')[]): MediaStream {
  const tracks: FakeTrack[] = kinds.map((kind) => ({ kind, enabled: true, stop: vi.fn() }));
  const stream = {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
  // The page's media elements take only a MediaStream as their source.
  if (typeof MediaStream === 'function') Object.setPrototypeOf(stream, MediaStream.prototype);
  return stream as unknown as MediaStream;
}

export class FakePeer {
  static made: FakePeer[] = [];
  localDescription: (RTCSessionDescriptionInit & { toJSON(): RTCSessionDescriptionInit }) | null =
    null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  candidates: RTCIceCandidateInit[] = [];
  tracks: unknown[] = [];
  closed = false;
  iceConnectionState: RTCIceConnectionState = 'new';
  connectionState = 'new';
  ontrack: ((e: { streams: MediaStream[] }) => void) | null = null;
  onicecandidate: ((e: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null =
    null;
  oniceconnectionstatechange: (() => void) | null = null;
  failAddCandidate = false;

  constructor(readonly config: RTCConfiguration) {
    FakePeer.made.push(this);
  }
  addTrack(track: unknown) {
    this.tracks.push(track);
  }
  async createOffer() {
    return { type: 'offer' as const, sdp: `offer-${FakePeer.made.indexOf(this)}` };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: `answer-${FakePeer.made.indexOf(this)}` };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = { ...d, toJSON: () => ({ type: d.type, sdp: d.sdp }) };
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    if (this.failAddCandidate) throw new Error('bad candidate');
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
  }
  /** The browser found a local candidate. */
  findCandidate(candidate: string) {
    this.onicecandidate?.({ candidate: { toJSON: () => ({ candidate, sdpMid: '0' }) } });
  }
  iceState(state: RTCIceConnectionState) {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

export interface Sent {
  path: string;
  json: unknown;
  query: RequestOptions['query'];
}

type Handler = (sent: Sent) => unknown | Promise<unknown>;

/** A service whose answers the test sets per path; every request is recorded. */
export function fakeService() {
  const sent: Sent[] = [];
  const handlers = new Map<string, Handler>();
  const request = vi.fn(async (path: string, options: RequestOptions = {}): Promise<ApiAnswer> => {
    const record = { path, json: options.json, query: options.query };
    sent.push(record);
    const handler = handlers.get(path);
    const body = handler ? await handler(record) : { success: true };
    if (body instanceof Error) throw body;
    return { status: 200, ok: true, body: body as Record<string, unknown> };
  });
  return {
    sent,
    request,
    on(path: string, handler: Handler) {
      handlers.set(path, handler);
    },
    count: (path: string) => sent.filter((s) => s.path === path).length,
    bodies: (path: string) => sent.filter((s) => s.path === path).map((s) => s.json),
  };
}

export function fakeEdges(
  service: ReturnType<typeof fakeService>,
  media?: () => Promise<MediaStream>,
) {
  FakePeer.made = [];
  const getUserMedia = vi.fn(
    (constraints: MediaStreamConstraints) =>
      media?.() ?? Promise.resolve(fakeStream(constraints.video ? ['audio', 'video'] : ['audio'])),
  );
  const edges: VoiceEdges = {
    request: service.request,
    getUserMedia,
    createPeerConnection: (config) => new FakePeer(config) as unknown as RTCPeerConnection,
    iceServers: async () => [{ urls: ['stun:stun.example.net:19302'] }],
    clock: pageClock,
  };
  return { edges, getUserMedia };
}

/** Lets pending promise chains run (fake timers do not advance them). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
