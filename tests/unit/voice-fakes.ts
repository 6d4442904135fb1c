// Fakes of the voice controllers' edges only: the service, the devices, peer connections.
// Time is vitest's fake clock behind the page's own timers.
import { vi } from 'vitest';
import type { ApiAnswer, RequestOptions } from '../../public/modules/api';
import { pageClock, type VoiceEdges } from '../../public/modules/voice/edges';

/**
 * The part of a media track these tests need: muting flips enabled, and stop is a mock so its
 * calls can be counted.
 */
export interface FakeTrack {
  kind: 'audio' | 'video';
  enabled: boolean;
  stop: ReturnType<typeof vi.fn>;
}

/**
 * Builds one enabled track per listed kind. The getters return the same track objects, so a change
 * to enabled made through one is seen through the others.
 */
export function fakeStream(kinds: readonly ('audio' | 'video')[]): MediaStream {
  const tracks: FakeTrack[] = kinds.map((kind) => ({ kind, enabled: true, stop: vi.fn() }));
  // These own methods shadow the ones on MediaStream.prototype, which would reject an object that
  // is not a real stream.
  const stream = {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
  // The page's media elements take only a MediaStream as their source.
  if (typeof MediaStream === 'function') Object.setPrototypeOf(stream, MediaStream.prototype);
  return stream as unknown as MediaStream;
}

/** A call's data channel: what this side sent, and a way to deliver what the other said. */
export class FakeChannel {
  /**
   * A channel begins unopened; the test moves it on with open().
   */
  readyState: RTCDataChannelState = 'connecting';
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  closed = false;
  constructor(
    readonly label: string,
    readonly options: RTCDataChannelInit | undefined,
  ) {}
  /**
   * Records in whatever state the channel is, whereas a real channel throws while still
   * connecting.
   */
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
    this.readyState = 'closed';
  }
  open() {
    // The state changes before the handler runs, so a handler that checks readyState already sees
    // 'open'.
    this.readyState = 'open';
    this.onopen?.();
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
}

/**
 * Stands in for RTCPeerConnection: it stores what the controller hands it, and its events fire
 * only when a test calls findCandidate or iceState.
 */
export class FakePeer {
  /**
   * Holds peers in creation order. fakeEdges replaces the list, so numbering restarts at 0 for
   * each set of edges.
   */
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
  /**
   * When set, addIceCandidate rejects and the candidate is not recorded.
   */
  failAddCandidate = false;
  channels: FakeChannel[] = [];
  transceivers: { kind: string; init: RTCRtpTransceiverInit | undefined }[] = [];

  constructor(readonly config: RTCConfiguration) {
    FakePeer.made.push(this);
  }
  addTrack(track: unknown) {
    this.tracks.push(track);
  }
  addTransceiver(kind: string, init?: RTCRtpTransceiverInit) {
    this.transceivers.push({ kind, init });
  }
  createDataChannel(label: string, options?: RTCDataChannelInit) {
    const channel = new FakeChannel(label, options);
    this.channels.push(channel);
    return channel;
  }
  async createOffer() {
    // The text carries the peer's index, so the first peer offers 'offer-0' and a test can tell
    // which peer a request came from.
    return { type: 'offer' as const, sdp: `offer-${FakePeer.made.indexOf(this)}` };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: `answer-${FakePeer.made.indexOf(this)}` };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    // Adds toJSON because a real session description has it and the controller may serialise
    // through it.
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
    // The state is stored first because the handler takes no argument and has to read it from the
    // peer.
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

export interface Sent {
  path: string;
  json: unknown;
  query: RequestOptions['query'];
}

/**
 * May answer directly or with a promise; one that never settles keeps a request in flight for as
 * long as a test needs.
 */
type Handler = (sent: Sent) => unknown | Promise<unknown>;

/** A service whose answers the test sets per path; every request is recorded. */
export function fakeService() {
  const sent: Sent[] = [];
  const handlers = new Map<string, Handler>();
  const request = vi.fn(async (path: string, options: RequestOptions = {}): Promise<ApiAnswer> => {
    const record = { path, json: options.json, query: options.query };
    // Recorded before the handler runs, so requests that hang or fail still count.
    sent.push(record);
    const handler = handlers.get(path);
    // A path without a handler answers with plain success, so tests set up only the paths they
    // care about.
    const body = handler ? await handler(record) : { success: true };
    // A handler reports a failed request by returning an Error, which becomes a rejection here.
    if (body instanceof Error) throw body;
    return { status: 200, ok: true, body: body as Record<string, unknown> };
  });
  return {
    sent,
    request,
    on(path: string, handler: Handler) {
      // Setting a path again replaces its handler, which lets a test change the answer midway;
      // requests already in flight keep the old one.
      handlers.set(path, handler);
    },
    count: (path: string) => sent.filter((s) => s.path === path).length,
    bodies: (path: string) => sent.filter((s) => s.path === path).map((s) => s.json),
  };
}

/**
 * Assembles the controller's edges around one service. It clears FakePeer.made, so call it before
 * the peers a test wants to inspect are created.
 */
export function fakeEdges(
  service: ReturnType<typeof fakeService>,
  media?: () => Promise<MediaStream>,
) {
  FakePeer.made = [];
  // Without a media function the stream follows the constraints: audio alone, or audio and video
  // when video is asked for.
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
  // Each await lets one round of microtasks run, so a chain needing more than twenty rounds would
  // still be pending afterwards.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
