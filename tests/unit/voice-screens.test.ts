// The call controller as one of several screens of its user, on the real page markup with
// fakes of its edges: the pushed ring, the stop told by push or poll, the screen still
// accepting when another one won, the page's key on every call request; then the mute and
// camera buttons' look, the camera-off tiles and a video call without a camera.
import * as callMedia from '../../public/modules/voice/call-media';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_TEXTS, CallState } from '../../public/modules/voice/call-state';
import { CONTROL_TEXTS } from '../../public/modules/voice/controls';
import {
  ELSEWHERE_SHOWN_MS,
  ELSEWHERE_TEXT,
  createVoiceManager,
} from '../../public/modules/voice/voice-manager';
import type { CallStopReason } from '../../public/modules/types';
import { el, loadPage, text } from './support';
import { FakePeer, fakeEdges, fakeService, fakeStream, settle } from './voice-fakes';

/**
 * A ringing voice call as the service describes it. Tests spread it and override fields, for
 * example id 99 with an sdp_answer for a call this screen placed itself.
 */
const CALL = {
  id: 41,
  status: 'ringing',
  call_type: 'voice',
  caller_display_name: 'Zeynep Kaya',
  caller_username: 'zeynep',
  caller_avatar: '',
  sdp_offer: 'offer-sdp',
  sdp_answer: '',
};

/**
 * Builds a manager on fake edges. media replaces the microphone and camera request, so a test can
 * delay or refuse it; screen sets the key that call requests carry. It has to run after
 * beforeEach, so that init finds the page markup and its polling runs on fake timers.
 */
function setup(
  options: { media?: (c: MediaStreamConstraints) => Promise<MediaStream>; screen?: string } = {},
) {
  const service = fakeService();
  const { edges, getUserMedia } = fakeEdges(service);
  if (options.media) getUserMedia.mockImplementation(options.media);
  if (options.screen) edges.screen = options.screen;
  const ringer = { start: vi.fn(), stop: vi.fn() };
  const vm = createVoiceManager({
    edges,
    ringer,
    ringtone: () => 'calm',
    me: () => ({ name: 'ismail', avatar: null }),
    // The media half at hand, as once loaded.
    loadMedia: () => Promise.resolve(callMedia),
  });
  vm.init();
  return { vm, service, ringer, getUserMedia };
}

/**
 * Looked up on each use, because the page is loaded anew for every test and a stored element would
 * belong to an earlier one.
 */
const dialog = () => el('incomingCallModal');

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('app.html');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a call pushed to this screen', () => {
  it('rings at once, before any poll', () => {
    const ctx = setup();
    ctx.vm.callPushed(CALL);
    expect(dialog().hidden).toBe(false);
    expect(text('incomingName')).toBe('Zeynep Kaya');
    expect(ctx.ringer.start).toHaveBeenCalledWith('calm');
    // No timer has been advanced, so the ring can only come from the push.
    expect(ctx.service.count('/voice/poll.php')).toBe(0);
  });

  // The first record is complete but past ringing; the second is ringing but has no id by which it
  // could be answered or stopped.
  it.each([
    { what: 'a call no longer ringing', record: { ...CALL, status: 'accepted' } },
    { what: 'an unreadable record', record: { status: 'ringing' } },
  ])('ignores $what', ({ record }) => {
    const ctx = setup();
    ctx.vm.callPushed(record);
    expect(dialog().hidden).toBe(true);
    expect(ctx.ringer.start).not.toHaveBeenCalled();
  });
});

describe('a call that stopped ringing here', () => {
  it.each<{ reason: CallStopReason; notice: boolean }>([
    { reason: 'answered_elsewhere', notice: true },
    { reason: 'declined_elsewhere', notice: false },
    { reason: 'cancelled', notice: false },
  ])('$reason: the ring stops; a notice: $notice', async ({ reason, notice }) => {
    const ctx = setup();
    ctx.vm.callPushed(CALL);
    // The id comes as a string here while the ring carried the number 41; the two must count as
    // the same call, or the ringing would go on.
    ctx.vm.callStopped({ call_id: '41', reason });
    expect(ctx.ringer.stop).toHaveBeenCalled();
    expect(ctx.vm.currentCallId).toBeNull();
    expect(ctx.vm.currentState).toBe(CallState.IDLE);
    if (notice) {
      expect(dialog().hidden).toBe(false);
      expect(text('incomingType')).toBe(ELSEWHERE_TEXT);
      // Nothing is left to answer: the buttons go.
      expect(dialog().classList.contains('notice')).toBe(true);
      // Only the notice needs this wait. For the other two reasons the dialog must already be
      // hidden when callStopped returns.
      await vi.advanceTimersByTimeAsync(ELSEWHERE_SHOWN_MS);
    }
    expect(dialog().hidden).toBe(true);
  });

  it('ignores a stop for another call', () => {
    const ctx = setup();
    ctx.vm.callPushed(CALL);
    // Compared as a count before and after, since the ringer may have been stopped earlier for
    // other reasons; what matters is that the stop for call 7 adds none.
    const stops = ctx.ringer.stop.mock.calls.length;
    ctx.vm.callStopped({ call_id: 7, reason: 'answered_elsewhere' });
    expect(dialog().hidden).toBe(false);
    expect(text('incomingType')).toBe('Sesli Arama...');
    expect(ctx.ringer.stop.mock.calls.length).toBe(stops);
  });

  it('learns it from the idle poll without the gateway, and says it once', async () => {
    const ctx = setup();
    let answer: Record<string, unknown> = { success: true, incoming: CALL, stopped: null };
    // The route reads answer on each request, so assigning a new value below changes what the next
    // poll sees.
    ctx.service.on('/voice/poll.php', () => answer);
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialog().hidden).toBe(false);
    answer = {
      success: true,
      incoming: null,
      stopped: { call_id: 41, reason: 'answered_elsewhere' },
    };
    await vi.advanceTimersByTimeAsync(3000);
    expect(text('incomingType')).toBe(ELSEWHERE_TEXT);
    // The service lists the stop for a while; the notice does not come back.
    await vi.advanceTimersByTimeAsync(9000);
    // The answer still carries the same stop during these 9 seconds, so a manager that did not
    // remember having told it would open the notice again.
    expect(dialog().hidden).toBe(true);
  });

  it('a screen still accepting lets the call go without ending it', async () => {
    // Holds the resolver of the pending microphone request, so the test decides when the stream
    // arrives: here, after the call is already lost to another screen.
    let giveMedia: (s: MediaStream) => void = () => undefined;
    const ctx = setup({ media: () => new Promise((resolve) => (giveMedia = resolve)) });
    ctx.vm.callPushed(CALL);
    el('acceptCallBtn').click();
    await settle();
    // The accept is now stuck waiting for the microphone, the moment at which a stop from
    // elsewhere has to cancel it.
    expect(ctx.vm.currentState).toBe(CallState.CONNECTING);
    ctx.vm.callStopped({ call_id: 41, reason: 'answered_elsewhere' });
    expect(ctx.vm.currentState).toBe(CallState.IDLE);
    expect(el('callingOverlay').hidden).toBe(true);
    expect(text('incomingType')).toBe(ELSEWHERE_TEXT);
    const late = fakeStream(['audio']);
    giveMedia(late);
    await settle();
    // The microphone that came too late is let go, and nothing was sent for the call.
    expect(late.getAudioTracks()[0]?.stop).toHaveBeenCalled();
    // Neither an accept nor a decline may go out: this user has already taken the call on another
    // screen, and word from this one could disturb it.
    expect(ctx.service.bodies('/voice/respond.php')).toEqual([]);
    expect(FakePeer.made).toHaveLength(0);
  });

  it('an answer the service refuses (another screen was first) does not connect', async () => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ({ success: true, incoming: CALL }));
    // Both an accept and any other status are refused, so the screen has to return to idle without
    // a successful answer from the service.
    ctx.service.on('/voice/respond.php', (sent) =>
      (sent.json as { status: string }).status === 'accepted'
        ? { error: 'Bu arama artık çalmıyor' }
        : { error: 'Bu arama başka bir cihazınızda sürüyor' },
    );
    ctx.vm.callPushed(CALL);
    el('acceptCallBtn').click();
    await settle();
    expect(ctx.vm.currentState).toBe(CallState.IDLE);
    // The peer connection was made before the service refused, so it has to be closed again. No
    // signal request follows, because the call was never this screen's.
    expect(FakePeer.made[0]?.closed).toBe(true);
    expect(ctx.service.count('/voice/signal.php')).toBe(0);
  });
});

it('the other side’s answer, pushed, is looked at now rather than at the next poll', async () => {
  const ctx = setup();
  ctx.service.on('/voice/call.php', () => ({ success: true, call_id: 99 }));
  // The poll would report the accepted call from the start, but no timer is advanced in this test.
  // A poll can therefore only come from callChanged, which keeps the count below at 0 until the
  // right id arrives.
  ctx.service.on('/voice/poll.php', () => ({
    success: true,
    ongoing: { ...CALL, id: 99, status: 'accepted', sdp_answer: 'answer-sdp' },
  }));
  ctx.service.on('/voice/signal.php', () => ({ success: true, candidates: [] }));
  await ctx.vm.startCall(7, 'Deniz');
  await settle();
  expect(ctx.vm.currentState).toBe(CallState.RINGING);
  ctx.vm.callChanged(98);
  await settle();
  expect(ctx.service.count('/voice/poll.php'), 'another call’s change').toBe(0);
  // Call 98 was ignored; '99' matches the number 99 that the service gave, although it is a
  // string.
  ctx.vm.callChanged('99');
  await settle();
  expect(ctx.vm.currentState).toBe(CallState.CONNECTED);
  expect(FakePeer.made[0]?.remoteDescription).toEqual({ type: 'answer', sdp: 'answer-sdp' });
});

it('names this screen in every call request', async () => {
  const screen = 'ekran-anahtari-1';
  const ctx = setup({ screen });
  ctx.service.on('/voice/call.php', () => ({ success: true, call_id: 99 }));
  ctx.service.on('/voice/poll.php', () => ({
    success: true,
    incoming: null,
    ongoing: { ...CALL, id: 99, status: 'accepted', sdp_answer: 'answer-sdp' },
  }));
  ctx.service.on('/voice/signal.php', () => ({ success: true, candidates: [] }));
  await ctx.vm.startCall(7, 'Deniz');
  // A found candidate gives the manager something to send, so that a signal request is among those
  // checked.
  FakePeer.made[0]!.findCandidate('c1');
  // Time for a poll to bring the other side's answer before the call is hung up.
  await vi.advanceTimersByTimeAsync(2000);
  await ctx.vm.hangup();
  // Some requests carry the key in their JSON body and others in the query, so the body is tried
  // first and the query second.
  const requests = ctx.service.sent.map((s) => ({
    path: s.path,
    screen: (s.json as { screen?: string } | undefined)?.screen ?? s.query?.screen,
  }));
  // Checks that the four addresses were really reached; without this the loop below could pass
  // while a kind of request was missing.
  expect(new Set(requests.map((r) => r.path))).toEqual(
    new Set(['/voice/call.php', '/voice/signal.php', '/voice/poll.php', '/voice/respond.php']),
  );
  for (const r of requests) expect(r.screen, r.path).toBe(screen);
});

describe('the call screen’s buttons and tiles', () => {
  // Takes a snapshot of a button's look. The icon is told apart by its path data, so tests can
  // compare it with an earlier snapshot without naming a shape.
  const look = (id: string) => {
    const button = el(id);
    return {
      tooltip: button.dataset.tooltip,
      title: button.title,
      label: button.getAttribute('aria-label'),
      active: button.classList.contains('active'),
      icon: button.querySelector('svg path')?.getAttribute('d'),
    };
  };

  // Places a video call and lets a poll find it accepted. Returns the call's peer, through which a
  // test plays the other side's tracks and messages.
  async function connectedVideo(ctx: ReturnType<typeof setup>) {
    ctx.service.on('/voice/call.php', () => ({ success: true, call_id: 99 }));
    ctx.service.on('/voice/poll.php', () => ({
      success: true,
      ongoing: { ...CALL, id: 99, call_type: 'video', status: 'accepted', sdp_answer: 'a' },
    }));
    ctx.service.on('/voice/signal.php', () => ({ success: true, candidates: [] }));
    await ctx.vm.startCall(7, 'Deniz', 'video');
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.vm.currentState).toBe(CallState.CONNECTED);
    return FakePeer.made[0]!;
  }

  it('the mute button says what a press does, and the icon changes with it', async () => {
    const ctx = setup();
    ctx.service.on('/voice/call.php', () => ({ success: true, call_id: 99 }));
    await ctx.vm.startCall(7, 'Deniz');
    const resting = look('toggleMuteBtn');
    expect(resting).toMatchObject({
      tooltip: CONTROL_TEXTS.mute,
      label: 'Sesi Kapat',
      active: false,
    });
    // Each label names what the next press will do, so a muted microphone reads 'Sesi Aç' while
    // the button is active and the track is disabled.
    const presses = [
      { label: 'Sesi Aç', active: true, enabled: false },
      { label: 'Sesi Kapat', active: false, enabled: true },
      { label: 'Sesi Aç', active: true, enabled: false },
    ];
    for (const [i, want] of presses.entries()) {
      el('toggleMuteBtn').click();
      const now = look('toggleMuteBtn');
      expect(now, `press ${i + 1}`).toMatchObject({
        tooltip: want.label,
        title: want.label,
        label: want.label,
        active: want.active,
      });
      // The icon must equal the resting one exactly when the button is inactive: it differs after
      // presses 1 and 3 and is back after press 2.
      expect(now.icon === resting.icon, `press ${i + 1}: resting icon`).toBe(!want.active);
      expect(ctx.vm.localStream?.getAudioTracks()[0]?.enabled, `press ${i + 1}`).toBe(want.enabled);
    }
    // The third press left the microphone muted, so this shows that hanging up clears the muted
    // look and does not merely keep a resting one.
    await ctx.vm.hangup();
    expect(look('toggleMuteBtn'), 'a reset brings the resting look back').toEqual(resting);
  });

  it('a camera the other side turns off shows their avatar and name; on again, the picture', async () => {
    const ctx = setup();
    const pc = await connectedVideo(ctx);
    const channel = pc.channels[0]!;
    // A negotiated channel is not announced to the other side: both ends create it themselves with
    // the same id. A different id on one end would leave the two unconnected.
    expect(channel.options).toEqual({ negotiated: true, id: 0 });
    const stream = fakeStream(['audio', 'video']);
    pc.ontrack?.({ streams: [stream], track: stream.getVideoTracks()[0] } as never);
    expect(el('remoteVideoOff').hidden).toBe(true);
    // The order matters. The text that is not JSON and the value that is not a boolean arrive
    // while the tile is covered, so treating either as "camera on" would uncover it and fail; only
    // a real true does that.
    const steps = [
      { said: '{"camera":false}', covered: true },
      { said: 'bozuk', covered: true },
      { said: '{"camera":"yok"}', covered: true },
      { said: '{"camera":true}', covered: false },
    ];
    for (const { said, covered } of steps) {
      channel.receive(said);
      expect(el('remoteVideoOff').hidden, said).toBe(!covered);
    }
    channel.receive('{"camera":false}');
    expect(text('remoteVideoOffName')).toBe('Deniz');
    // Without a picture the avatar shows the first letter of the name, D for Deniz.
    expect(text('remoteVideoOffAvatar')).toBe('D');
  });

  it('this side’s camera: the button, its own tile, and word to the other side', async () => {
    const ctx = setup();
    const pc = await connectedVideo(ctx);
    const channel = pc.channels[0]!;
    // The camera's state goes out as soon as the channel opens, before any press, so the other
    // side does not have to assume it.
    channel.open();
    expect(channel.sent).toEqual(['{"camera":true}']);
    expect(look('toggleVideoBtn')).toMatchObject({ tooltip: 'Videoyu Kapat', active: false });
    el('toggleVideoBtn').click();
    expect(look('toggleVideoBtn')).toMatchObject({ tooltip: 'Videoyu Aç', active: true });
    expect(el('localVideoOff').hidden).toBe(false);
    expect(text('localVideoOffName')).toBe('ismail');
    expect(channel.sent.at(-1)).toBe('{"camera":false}');
    el('toggleVideoBtn').click();
    expect(el('localVideoOff').hidden).toBe(true);
    expect(channel.sent.at(-1)).toBe('{"camera":true}');
    await ctx.vm.hangup();
    expect(channel.closed).toBe(true);
    expect(el('localVideoOff').hidden).toBe(true);
    // The label offers to turn the camera on, yet the button is not active, unlike after a press
    // during the call. Active marks a camera switched off by hand, and the hangup resets that.
    expect(look('toggleVideoBtn')).toMatchObject({ tooltip: 'Videoyu Aç', active: false });
  });

  it.each([
    { error: 'NotFoundError', goesOn: true },
    { error: 'NotReadableError', goesOn: true },
    { error: 'NotAllowedError', goesOn: false },
  ])('a video call whose camera fails with $error goes on: $goesOn', async ({ error, goesOn }) => {
    const ctx = setup({
      // Only requests that include video fail; one for audio alone succeeds. A missing or busy
      // camera can therefore fall back to the microphone, while a refused permission ends the
      // attempt even though audio would have been given.
      media: (c) =>
        c.video
          ? Promise.reject(new DOMException('kamera', error))
          : Promise.resolve(fakeStream(['audio'])),
    });
    ctx.service.on('/voice/call.php', () => ({ success: true, call_id: 99 }));
    await ctx.vm.startCall(7, 'Deniz', 'video');
    await settle();
    if (goesOn) {
      expect(ctx.vm.currentState).toBe(CallState.RINGING);
      // The other side's picture is still asked for.
      expect(FakePeer.made[0]?.transceivers).toEqual([
        { kind: 'video', init: { direction: 'recvonly' } },
      ]);
      expect(el('localVideoOff').hidden).toBe(false);
      // Not active, because there is no camera that a press has switched off.
      expect(look('toggleVideoBtn')).toMatchObject({ tooltip: 'Videoyu Aç', active: false });
    } else {
      expect(text('callStatusText')).toBe(CALL_TEXTS.noDevice);
      // The devices are asked for before the service is told, so the other side is not rung for a
      // call that cannot start.
      expect(ctx.service.count('/voice/call.php')).toBe(0);
    }
  });
});
