// The call controller on the real page markup with fakes of its edges: states and timers,
// the 5 s grace of a new outgoing call, the clock, late answers, candidates once and in order,
// the incoming dialog and its ring, and a lost media path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_TEXTS, CallState, formatCallClock } from '../../public/modules/voice/call-state';
import * as callMedia from '../../public/modules/voice/call-media';
import { createVoiceManager } from '../../public/modules/voice/voice-manager';
import { el, loadPage, text } from './support';
import { FakePeer, fakeEdges, fakeService, fakeStream, settle } from './voice-fakes';

/**
 * Base call record for both incoming and ongoing answers. The empty display name and avatar make
 * the screen fall back to 'zeynep' and the initial 'Z'.
 */
const CALLER = {
  id: 41,
  status: 'ringing',
  call_type: 'voice',
  caller_display_name: '',
  caller_username: 'zeynep',
  caller_avatar: '',
  sdp_offer: 'offer-sdp',
  sdp_answer: '',
};

/**
 * Builds a controller on fake edges and starts it. init begins the idle poll, so the fake timers
 * and the page must be in place first, as beforeEach arranges. A test may still set service
 * handlers afterwards, because no request is due until 3000 ms have passed.
 */
function setup(media?: () => Promise<MediaStream>) {
  const service = fakeService();
  const { edges, getUserMedia } = fakeEdges(service, media);
  const ringer = { start: vi.fn(), stop: vi.fn() };
  // The media half at hand, as once loaded: these tests follow the controller's own steps.
  const loadMedia = () => Promise.resolve(callMedia);
  const vm = createVoiceManager({ edges, ringer, ringtone: () => 'calm', loadMedia });
  vm.init();
  return { vm, service, ringer, getUserMedia };
}

/** Places a call to user 7 that the service registers as call 99. */
async function placed(ctx: ReturnType<typeof setup>, type: 'voice' | 'video' = 'voice') {
  // Registered before the call starts, since the id the controller keeps comes from this answer.
  ctx.service.on('/voice/call.php', () => ({ success: true, call_id: 99 }));
  await ctx.vm.startCall(7, 'Deniz', type, null);
  // Lets steps that startCall leaves running finish before the test moves the clock.
  await settle();
}

/**
 * A poll answer that lists call 99 with the given status. Extra fields are spread last and win, so
 * ongoing('ringing', { id: 100 }) describes call 100.
 */
const ongoing = (status: string, extra: Record<string, unknown> = {}) => ({
  success: true,
  incoming: null,
  ongoing: { ...CALLER, id: 99, status, sdp_answer: 'answer-sdp', ...extra },
});

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('app.html');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the call clock', () => {
  // Part seconds are dropped, so 59,999 ms still reads 00:59. Minutes never roll over into hours:
  // 4,500,000 ms is 75 minutes and reads 75:00, and the field widens to three digits at 100.
  it.each([
    [0, '00:00'],
    [59_000, '00:59'],
    [61_000, '01:01'],
    [59_999, '00:59'],
    [3_600_000, '60:00'],
    [4_500_000, '75:00'],
    [6_000_000, '100:00'],
  ])('%i ms shows %s', (ms, shown) => {
    expect(formatCallClock(ms)).toBe(shown);
  });
});

describe('states and timers', () => {
  it('polls idle every 3000 ms from init, and not at all outside IDLE', async () => {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(9000);
    // Polls at 3000, 6000 and 9000 ms; none happens at init itself.
    expect(ctx.service.count('/voice/poll.php')).toBe(3);
    // A request that never settles holds the controller in CONNECTING for the rest of the test.
    ctx.service.on('/voice/call.php', () => new Promise(() => undefined));
    // Not awaited, because the call request behind it never settles.
    void ctx.vm.startCall(7, 'Deniz');
    await vi.advanceTimersByTimeAsync(9000);
    // CONNECTING keeps the idle poll, whose ticks do nothing.
    expect(ctx.service.count('/voice/poll.php')).toBe(3);
    expect(ctx.vm.currentState).toBe(CallState.CONNECTING);
  });

  it('places a call: CONNECTING with "Aranıyor...", then RINGING on a 2000 ms poll', async () => {
    const ctx = setup();
    // Keeps the call listed as ringing, so the polls below leave the state alone.
    ctx.service.on('/voice/poll.php', () => ongoing('ringing'));
    await placed(ctx);
    expect(ctx.vm.currentState).toBe(CallState.RINGING);
    expect(el('callingOverlay').dataset.state).toBe('ringing');
    expect(text('callName')).toBe('Deniz');
    expect(text('callStatusText')).toBe(CALL_TEXTS.calling);
    expect(text('callAvatar')).toBe('D');
    // The body carries 'offer-0', the offer of the first peer created in this test.
    expect(ctx.service.bodies('/voice/call.php')).toEqual([
      { receiver_id: 7, sdp_offer: 'offer-0', call_type: 'voice' },
    ]);
    await vi.advanceTimersByTimeAsync(6000);
    // Three ticks in 6000 ms match the 2000 ms ringing interval; the idle interval of 3000 would
    // give two.
    expect(ctx.service.count('/voice/poll.php')).toBe(3);
  });

  it('a second start while ringing places no second call', async () => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ongoing('ringing'));
    await placed(ctx);
    await ctx.vm.startCall(8, 'Ela');
    expect(ctx.service.count('/voice/call.php')).toBe(1);
    // The screen still names the first callee, so the refused start did not touch the display
    // either.
    expect(text('callName')).toBe('Deniz');
  });

  it('accepted: CONNECTED with the answer set, "Bağlandı", then the clock and candidates', async () => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ongoing('accepted'));
    ctx.service.on('/voice/signal.php', () => ({ success: true, candidates: [] }));
    await placed(ctx);
    // The first ringing tick brings the accepted status along with the answer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.vm.currentState).toBe(CallState.CONNECTED);
    expect(FakePeer.made[0]?.remoteDescription).toEqual({ type: 'answer', sdp: 'answer-sdp' });
    // The connected text stays until the clock's first tick a second later, which replaces it with
    // 00:01; another 60 seconds gives 01:01.
    expect(text('callStatusText')).toBe(CALL_TEXTS.connected);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('callStatusText')).toBe('00:01');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text('callStatusText')).toBe('01:01');
    // A lower bound over 61 seconds: at least one candidate request about every two seconds,
    // without fixing the exact count.
    expect(ctx.service.count('/voice/signal.php')).toBeGreaterThanOrEqual(30);
  });

  // 'busy' shares the text of 'ended'; of these three statuses only 'rejected' has a text of its
  // own.
  it.each([
    { status: 'rejected', shown: 'Meşgul' },
    { status: 'ended', shown: 'Arama Sonlandırıldı' },
    { status: 'busy', shown: 'Arama Sonlandırıldı' },
  ])(
    '$status shows "$shown" for 2000 ms, then resets to the idle poll',
    async ({ status, shown }) => {
      const ctx = setup();
      ctx.service.on('/voice/poll.php', () => ongoing(status));
      await placed(ctx);
      await vi.advanceTimersByTimeAsync(2000);
      expect(text('callStatusText')).toBe(shown);
      // The message is shown without leaving RINGING; the state changes only with the reset.
      expect(ctx.vm.currentState).toBe(CallState.RINGING);
      // The message must last to the final millisecond: the overlay is still visible 1999 ms after
      // it appeared and hidden at 2000.
      await vi.advanceTimersByTimeAsync(1999);
      expect(el('callingOverlay').hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.vm.currentState).toBe(CallState.IDLE);
      expect(el('callingOverlay').hidden).toBe(true);
      // The timer is back on the idle interval, so the next incoming call can be noticed.
      expect(ctx.vm.pollTimer.intervalMs).toBe(3000);
      // The reset also lets go of the captured stream and closes the peer connection.
      expect(ctx.vm.localStream).toBeNull();
      expect(FakePeer.made[0]?.closed).toBe(true);
    },
  );

  it('an end status while connected stops the clock so it stays readable', async () => {
    const ctx = setup();
    // The handler reads this variable on each poll, so assigning it later changes the next answer.
    let status = 'accepted';
    ctx.service.on('/voice/poll.php', () => ongoing(status));
    ctx.service.on('/voice/signal.php', () => ({ success: true, candidates: [] }));
    await placed(ctx);
    await vi.advanceTimersByTimeAsync(5000);
    status = 'ended';
    await vi.advanceTimersByTimeAsync(2000);
    // Spans at least one whole second, in which a clock still running would overwrite the end
    // message with a time.
    await vi.advanceTimersByTimeAsync(1500);
    expect(text('callStatusText')).toBe('Arama Sonlandırıldı');
  });

  it('waits 5 s for a new outgoing call the poll does not list yet, then closes silently', async () => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ({ success: true, incoming: null, ongoing: null }));
    await placed(ctx);
    // The ticks at 2000 and 4000 ms find no call but fall within the 5 s grace. The one at 6000 is
    // the first beyond it and resets the controller.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx.vm.currentState).toBe(CallState.RINGING);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.vm.currentState).toBe(CallState.IDLE);
    expect(el('callingOverlay').hidden).toBe(true);
    // Closing silently means the service is told nothing about the call.
    expect(ctx.service.count('/voice/respond.php')).toBe(0);
  });

  it('a call whose media half cannot load says so, and the next call loads it again', async () => {
    // Wired by hand instead of through setup, because this test needs its own loadMedia, one that
    // fails once and then succeeds.
    const { edges } = fakeEdges(fakeService());
    const ringer = { start: vi.fn(), stop: vi.fn() };
    const loadMedia = vi
      .fn<() => Promise<typeof callMedia>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(callMedia);
    const vm = createVoiceManager({ edges, ringer, ringtone: () => 'calm', loadMedia });
    vm.init();
    await vm.startCall(7, 'Deniz', 'voice');
    await settle();
    expect(text('callStatusText')).toBe(CALL_TEXTS.notLoaded);
    // The failure comes before any peer connection exists.
    expect(vm.peerConnection).toBeNull();
    // Leaves the failed call's screen first, since a start is ignored while another call is in
    // progress.
    await vm.hangup();
    await vm.startCall(7, 'Deniz', 'voice');
    await settle();
    // A second load shows that the rejected promise was not kept and reused.
    expect(loadMedia).toHaveBeenCalledTimes(2);
    expect(vm.peerConnection).not.toBeNull();
  });

  it('a device failure keeps the screen with its message; the end button only resets', async () => {
    // The capture request is rejected, as when the user denies access to the microphone or camera.
    const ctx = setup(() => Promise.reject(new Error('Permission denied')));
    await ctx.vm.startCall(7, 'Deniz', 'video');
    await settle();
    // The state stays CONNECTING so that the message remains readable until the user ends the
    // call.
    expect(ctx.vm.currentState).toBe(CallState.CONNECTING);
    expect(text('callStatusText')).toBe(CALL_TEXTS.noDevice);
    el('hangupBtn').click();
    await settle();
    expect(ctx.vm.currentState).toBe(CallState.IDLE);
    // No call was ever registered, so the end button has no id to report and sends no response
    // either.
    expect(ctx.service.count('/voice/call.php')).toBe(0);
    expect(ctx.service.count('/voice/respond.php')).toBe(0);
  });

  it('mute and camera flip their tracks and highlight; camera does nothing in a voice call', async () => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ongoing('ringing'));
    await placed(ctx, 'voice');
    // A voice call has no video track to flip, so the button must not light up.
    el('toggleVideoBtn').click();
    expect(el('toggleVideoBtn').classList.contains('active')).toBe(false);
    el('toggleMuteBtn').click();
    // Muting disables the track instead of stopping it, so the same track can be enabled again.
    expect(ctx.vm.localStream?.getAudioTracks()[0]?.enabled).toBe(false);
    expect(el('toggleMuteBtn').classList.contains('active')).toBe(true);
    el('hangupBtn').click();
    await settle();
    // The highlight is cleared by the reset; otherwise the next call would open looking muted.
    expect(el('toggleMuteBtn').classList.contains('active')).toBe(false);
    expect(ctx.service.bodies('/voice/respond.php')).toEqual([{ call_id: 99, status: 'ended' }]);
  });
});

describe('late answers and signals', () => {
  it('a poll answer for a call that was reset changes nothing, not even a newer call', async () => {
    const ctx = setup();
    // Starts as a no-op so it can be called before assignment as far as the types go; the poll
    // handler stores the pending request's resolver here.
    let release: (v: unknown) => void = () => undefined;
    ctx.service.on('/voice/poll.php', () => new Promise((r) => (release = r)));
    await placed(ctx);
    await vi.advanceTimersByTimeAsync(2000); // a tick's request is now in flight
    el('hangupBtn').click();
    await settle();
    // Replaces the handler for later polls, while release still belongs to the request sent during
    // the first call.
    ctx.service.on('/voice/poll.php', () => ongoing('ringing', { id: 100 }));
    ctx.service.on('/voice/call.php', () => ({ success: true, call_id: 100 }));
    await ctx.vm.startCall(8, 'Ela');
    await settle();
    // The old answer says call 99 was rejected, and it arrives while call 100 is ringing. It has
    // to be dropped because it belongs to a call that was already reset.
    release(ongoing('rejected'));
    await settle();
    // Longer than the 2000 ms an end message lasts, so a rejection applied by mistake would by now
    // have reset the newer call to IDLE.
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctx.vm.currentCallId).toBe(100);
    expect(ctx.vm.currentState).toBe(CallState.RINGING);
    expect(text('callStatusText')).not.toBe('Meşgul');
  });

  it('candidates are taken once each, in order, after the highest id; failures are not retried', async () => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ongoing('accepted'));
    // The ids have a gap, so the cursor must be the highest id seen, 5, and not the number of
    // entries, 2.
    const page = [
      { id: 3, candidate: JSON.stringify({ candidate: 'c3', sdpMid: '0' }) },
      { id: 5, candidate: JSON.stringify({ candidate: 'c5', sdpMid: '0' }) },
    ];
    ctx.service.on('/voice/signal.php', (s) => ({
      success: true,
      // An overlapping tick may ask with an old cursor and get the same entries again.
      candidates: Number(s.query?.last_id ?? 0) >= 5 ? [] : page,
    }));
    await placed(ctx);
    await vi.advanceTimersByTimeAsync(2000); // accepted
    const pc = FakePeer.made[0]!;
    // Starts an exchange by hand next to the timed ones, so that requests can overlap and be
    // answered with the same two entries.
    await Promise.all([vi.advanceTimersByTimeAsync(2000), ctx.vm.startIceExchange()]);
    await vi.advanceTimersByTimeAsync(4000);
    // Each candidate reaches the peer once even though the page may have been delivered more than
    // once.
    expect(pc.candidates.map((c) => c.candidate)).toEqual(['c3', 'c5']);
    expect(ctx.vm.lastIceId).toBe(5);
    const queries = ctx.service.sent.filter((s) => s.path === '/voice/signal.php');
    // The last request asks for entries after 5, the highest id taken; the call id travels as a
    // string in the query.
    expect(queries.at(-1)?.query).toEqual({ call_id: '99', last_id: 5 });
  });

  it('local candidates found before the call id are sent once it is known', async () => {
    const ctx = setup();
    let register: (v: unknown) => void = () => undefined;
    // Holding back the registration answer opens the interval in which a peer exists but the call
    // id is still unknown.
    ctx.service.on('/voice/call.php', () => new Promise((r) => (register = r)));
    ctx.service.on('/voice/poll.php', () => ongoing('ringing'));
    void ctx.vm.startCall(7, 'Deniz');
    await settle();
    FakePeer.made[0]!.findCandidate('early');
    // Without an id there is no call to attach the candidate to, so nothing is sent yet.
    expect(ctx.service.bodies('/voice/signal.php')).toEqual([]);
    register({ success: true, call_id: 99 });
    await settle();
    FakePeer.made[0]!.findCandidate('late');
    // The waiting candidate goes out first and the later one follows, so the order of discovery is
    // kept.
    expect(ctx.service.bodies('/voice/signal.php')).toEqual([
      { call_id: 99, candidate: { candidate: 'early', sdpMid: '0' } },
      { call_id: 99, candidate: { candidate: 'late', sdpMid: '0' } },
    ]);
  });
});

describe('receiving a call', () => {
  it('shows the dialog with the name, kind and initial, and rings the chosen ringtone', async () => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ({
      success: true,
      incoming: { ...CALLER, call_type: 'fax' },
    }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(el('incomingCallModal').hidden).toBe(false);
    expect(text('incomingName')).toBe('zeynep');
    expect(text('incomingType')).toBe('Sesli Arama...');
    expect(text('incomingAvatar')).toBe('Z');
    // An offered call leaves the state at IDLE, so the idle poll goes on and can notice when the
    // caller gives up.
    expect(ctx.vm.currentState).toBe(CallState.IDLE);
    // Two more polls list the same call; the ring must start once and not again on each answer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(ctx.ringer.start).toHaveBeenCalledTimes(1);
    expect(ctx.ringer.start).toHaveBeenCalledWith('calm');
  });

  it('closes the dialog and stops the ring when the service no longer lists the call', async () => {
    const ctx = setup();
    // Read anew on each poll, so setting it to null makes the caller withdraw before the next one.
    let incoming: unknown = CALLER;
    ctx.service.on('/voice/poll.php', () => ({ success: true, incoming }));
    await vi.advanceTimersByTimeAsync(3000);
    incoming = null;
    await vi.advanceTimersByTimeAsync(3000);
    expect(el('incomingCallModal').hidden).toBe(true);
    expect(ctx.ringer.stop).toHaveBeenCalled();
    // The id is cleared together with the dialog, so a later accept or decline has no stale call
    // to act on.
    expect(ctx.vm.currentCallId).toBeNull();
  });

  it('accepting answers the offer, connects, and has no grace when the call vanishes', async () => {
    const ctx = setup();
    // Switched off below to make the accepted call disappear from the poll.
    let listed = true;
    ctx.service.on('/voice/poll.php', () => ({
      success: true,
      incoming: CALLER,
      ongoing: listed ? { ...CALLER, status: 'accepted' } : null,
    }));
    ctx.service.on('/voice/signal.php', () => ({ success: true, candidates: [] }));
    await vi.advanceTimersByTimeAsync(3000);
    el('acceptCallBtn').click();
    await settle();
    expect(ctx.ringer.stop).toHaveBeenCalled();
    expect(ctx.vm.currentState).toBe(CallState.CONNECTED);
    // The roles are reversed here: the caller's offer becomes the remote description, and this
    // side's 'answer-0' goes back in the response.
    expect(FakePeer.made[0]?.remoteDescription).toEqual({ type: 'offer', sdp: 'offer-sdp' });
    expect(ctx.service.bodies('/voice/respond.php')).toEqual([
      { call_id: 41, status: 'accepted', sdp_answer: 'answer-0' },
    ]);
    listed = false;
    // One 2000 ms poll without the call is enough to reset, because the 5 s grace covers only new
    // outgoing calls.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.vm.currentState).toBe(CallState.IDLE);
  });

  it('accepting a call the caller cancelled sends "ended" and closes the screen', async () => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ({ success: true, incoming: CALLER }));
    await vi.advanceTimersByTimeAsync(3000);
    // Withdraws the call while the dialog is still open. No time passes before the click is
    // handled, so the controller has to ask the service again as part of accepting.
    ctx.service.on('/voice/poll.php', () => ({ success: true, incoming: null }));
    el('acceptCallBtn').click();
    await settle();
    expect(ctx.service.bodies('/voice/respond.php')).toEqual([{ call_id: 41, status: 'ended' }]);
    expect(ctx.vm.currentState).toBe(CallState.IDLE);
    expect(el('callingOverlay').hidden).toBe(true);
  });

  it('declining sends "rejected" and resets even when the request fails', async () => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ({ success: true, incoming: CALLER }));
    await vi.advanceTimersByTimeAsync(3000);
    // The service fake turns the returned Error into a rejected request, yet the body is still
    // recorded because that happens before the handler runs.
    ctx.service.on('/voice/respond.php', () => new Error('offline'));
    el('declineCallBtn').click();
    await settle();
    expect(ctx.service.bodies('/voice/respond.php')).toEqual([{ call_id: 41, status: 'rejected' }]);
    expect(el('incomingCallModal').hidden).toBe(true);
    // The local reset does not wait on the service's agreement, so a dropped connection cannot
    // leave the dialog stuck.
    expect(ctx.vm.currentCallId).toBeNull();
  });
});

describe('a lost media path', () => {
  // 'failed' ends the call with no wait, while 'disconnected' gets 10 s to recover. The recovery
  // row waits 12 s, past that limit, so a countdown that was not cancelled would end the call and
  // fail the test.
  it.each([
    { name: 'failed ends at once', states: ['failed'] as const, wait: 0, ends: true },
    {
      name: 'disconnected for 10 s ends',
      states: ['disconnected'] as const,
      wait: 10_000,
      ends: true,
    },
    {
      name: 'disconnected, then back within 10 s, goes on',
      states: ['disconnected', 'connected'] as const,
      wait: 12_000,
      ends: false,
    },
  ])('$name', async ({ states, wait, ends }) => {
    const ctx = setup();
    ctx.service.on('/voice/poll.php', () => ongoing('accepted'));
    ctx.service.on('/voice/signal.php', () => ({ success: true, candidates: [] }));
    await placed(ctx);
    // Brings the first poll with 'accepted', so the media path is lost in a connected call.
    await vi.advanceTimersByTimeAsync(2000);
    // The states are fired back to back with no time between them, so the recovery falls well
    // inside the 10 s.
    for (const state of states) FakePeer.made[0]!.iceState(state);
    await vi.advanceTimersByTimeAsync(wait);
    await settle();
    const ended = ctx.service.bodies('/voice/respond.php');
    if (ends) {
      // Exactly one 'ended' for call 99: the other side is told, and told once.
      expect(ended).toEqual([{ call_id: 99, status: 'ended' }]);
      expect(text('callStatusText')).toBe('Arama Sonlandırıldı');
      // The end message stays for 2000 ms here too, and then the controller resets.
      await vi.advanceTimersByTimeAsync(2000);
      expect(ctx.vm.currentState).toBe(CallState.IDLE);
    } else {
      expect(ended).toEqual([]);
      expect(ctx.vm.currentState).toBe(CallState.CONNECTED);
    }
  });
});

// Passes its own stream so the preview can be checked against the very object the controller
// holds. Assigning it to srcObject relies on fakeStream giving it the MediaStream prototype where
// that type exists.
it('a video call puts the captured media into the local preview', async () => {
  const ctx = setup(() => Promise.resolve(fakeStream(['audio', 'video'])));
  ctx.service.on('/voice/poll.php', () => ongoing('ringing'));
  await placed(ctx, 'video');
  expect(el('videoGrid').hidden).toBe(false);
  expect(el<HTMLVideoElement>('localVideo').srcObject).toBe(ctx.vm.localStream);
  expect(el('callingOverlay').dataset.callType).toBe('video');
});
