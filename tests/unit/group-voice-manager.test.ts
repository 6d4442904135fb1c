// The voice channel controller with fakes of its edges: the mesh rule on numeric ids, signals
// handled once each and in order, late answers after leaving, and peers dropped when unlisted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionError } from '../../public/modules/api';
import { offersTo } from '../../public/modules/voice/call-state';
import {
  createGroupVoiceManager,
  type GroupVoiceView,
} from '../../public/modules/voice/group-voice-manager';
import { gridLayoutClass } from '../../public/modules/voice/voice-view';
import type { Id } from '../../public/modules/types';
import { FakePeer, fakeEdges, fakeService, settle } from './voice-fakes';

/**
 * satisfies makes the compiler check that every member of GroupVoiceView is faked, while each
 * field keeps its mock type so the tests can read its calls.
 */
function fakeView() {
  return {
    renderParticipants: vi.fn(),
    joined: vi.fn(),
    left: vi.fn(),
    playRemoteStream: vi.fn(),
    removeRemote: vi.fn(),
    localStream: vi.fn(),
    alert: vi.fn(),
  } satisfies GroupVoiceView;
}

/**
 * The id keeps the type it was given, so a list can mix '5' and 12 the way the cases below need.
 */
const person = (id: Id) => ({
  user_id: id,
  username: `u${id}`,
  display_name: '',
  avatar_url: '',
});

/**
 * Builds a manager with its own service and view. Answers are registered on the service after this
 * call and before join; without a media argument the default microphone of fakeEdges is used.
 */
function setup(me: Id, media?: () => Promise<MediaStream>) {
  const service = fakeService();
  const { edges } = fakeEdges(service, media);
  const view = fakeView();
  const gm = createGroupVoiceManager({ edges, view, myId: () => me });
  return { gm, service, view };
}

// With fake timers the 10 s participant poll runs only when a test advances the clock, so the
// number of join requests is exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the mesh rule', () => {
  // The lower id makes the offer, so exactly one side of each pair does. Ids must be compared as
  // numbers: as text '9' sorts after '10' and '100' before '20', which would turn both answers
  // round.
  it.each([
    { me: '5', other: 12, offers: true },
    { me: 12, other: '5', offers: false },
    { me: '9', other: '10', offers: true },
    { me: '10', other: 9, offers: false },
    { me: '100', other: '20', offers: false },
  ])('user $me and user $other: offers is $offers', async ({ me, other, offers }) => {
    // The bare rule is checked first, then the same pair through a real join, so a manager that
    // ignored the rule would fail as well.
    expect(offersTo(me, other)).toBe(offers);
    const { gm, service } = setup(me);
    service.on('/voice/join_channel.php', () => ({
      success: true,
      participants: [person(me), person(other)],
    }));
    await gm.join(3);
    await settle();
    // Whoever the join answer lists is met at once, not at the first 10 s poll.
    expect(gm.peers.has(String(other))).toBe(true);
    // Sending a signal and polling for signals use the same path; polls have no body, so filtering
    // leaves only what was sent.
    const offered = service.bodies('/voice/signal_group.php').filter(Boolean);
    if (offers) {
      expect(FakePeer.made).toHaveLength(1);
      // The peer map is keyed by the id as a string, but the signal carries the id in the form the
      // participant list gave it.
      expect(offered).toEqual([
        {
          channel_id: 3,
          to_user_id: other,
          type: 'offer',
          content: { type: 'offer', sdp: 'offer-0' },
        },
      ]);
    } else {
      // The side that does not offer still records the peer, with no connection, and waits for the
      // other's offer.
      expect(gm.peers.get(String(other))?.pc).toBeNull();
      expect(offered).toEqual([]);
    }
  });

  it('a user alone holds no connection', async () => {
    const { gm, service, view } = setup(4);
    service.on('/voice/join_channel.php', () => ({ success: true, participants: [person(4)] }));
    await gm.join(3);
    // One full poll passes, so a repeated list holding only the user must not create a peer for
    // the user either.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gm.peers.size).toBe(0);
    expect(view.renderParticipants).toHaveBeenLastCalledWith([person(4)]);
  });
});

describe('signals', () => {
  it('are handled once each and in order, even when two polls fetch the same ones', async () => {
    const { gm, service } = setup(12);
    service.on('/voice/join_channel.php', () => ({ success: true, participants: [] }));
    // The same sender appears as '5' and as 5 and must end up as one peer. The offer comes first
    // because WebRTC takes no candidate before the remote description is set.
    const signals = [
      {
        id: 4,
        from_user_id: '5',
        type: 'offer',
        content: JSON.stringify({ type: 'offer', sdp: 'o' }),
      },
      { id: 6, from_user_id: 5, type: 'candidate', content: JSON.stringify({ candidate: 'c1' }) },
      { id: 7, from_user_id: 5, type: 'candidate', content: JSON.stringify({ candidate: 'c2' }) },
      { id: 8, from_user_id: 5, type: 'hello', content: '{}' },
    ];
    // A request with a body is a signal being sent and is just accepted. One without is a poll,
    // and each poll gets the same four signals again.
    service.on('/voice/signal_group.php', (s) =>
      s.json ? { success: true } : { success: true, signals },
    );
    await gm.join(3);
    // Both polls are in flight together, so each fetches the list before the other has finished
    // handling it.
    await Promise.all([gm.pollSignals(), gm.pollSignals()]);
    await settle();
    expect(FakePeer.made).toHaveLength(1);
    const pc = FakePeer.made[0]!;
    expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: 'o' });
    // Handling the list twice would give four candidates here, and a second answer among the
    // requests checked below.
    expect(pc.candidates.map((c) => c.candidate)).toEqual(['c1', 'c2']);
    // The mark stays at 7: the signal with id 8 has a type that is not handled and does not move
    // it.
    expect(gm.lastSignalId).toBe(7);
    expect(service.bodies('/voice/signal_group.php').filter(Boolean)).toEqual([
      {
        channel_id: 3,
        to_user_id: '5',
        type: 'answer',
        content: { type: 'answer', sdp: 'answer-0' },
      },
    ]);
  });

  it('answers and candidates from someone without a connection are dropped', async () => {
    const { gm, service } = setup(12);
    service.on('/voice/join_channel.php', () => ({ success: true, participants: [] }));
    service.on('/voice/signal_group.php', () => ({
      success: true,
      signals: [
        {
          id: 1,
          from_user_id: 30,
          type: 'answer',
          content: JSON.stringify({ type: 'answer', sdp: 'a' }),
        },
        { id: 2, from_user_id: 30, type: 'candidate', content: JSON.stringify({ candidate: 'c' }) },
      ],
    }));
    // User 30 is neither listed in the channel nor has sent an offer, so there is no peer that the
    // two signals could belong to.
    await gm.join(3);
    await gm.pollSignals();
    expect(FakePeer.made).toHaveLength(0);
    expect(gm.peers.size).toBe(0);
    // Dropped signals still move the mark, so they count as dealt with.
    expect(gm.lastSignalId).toBe(2);
  });
});

describe('joining and leaving', () => {
  it('drops a participant no longer listed: connection closed, audio removed', async () => {
    const { gm, service, view } = setup(1);
    // The route reads this variable at each answer, so assigning a new list changes what the next
    // poll returns. The participant poll asks the same path as the join.
    let listed = [person(1), person(2), person(3)];
    service.on('/voice/join_channel.php', () => ({ success: true, participants: listed }));
    await gm.join(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...gm.peers.keys()].sort()).toEqual(['2', '3']);
    // Taken before the drop, because the map entry is gone afterwards. User 1 has the lowest id,
    // so this side made the offers and holds a connection to both others.
    const toThree = gm.peers.get('3')?.pc as unknown as FakePeer;
    listed = [person(1), person(2)];
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...gm.peers.keys()]).toEqual(['2']);
    expect(toThree.closed).toBe(true);
    expect(view.removeRemote).toHaveBeenCalledWith('3');
  });

  it('a join answer that comes after leaving draws nothing and starts no loop', async () => {
    const { gm, service, view } = setup(1);
    let answer: (v: unknown) => void = () => undefined;
    // The answer is held back until the test calls answer, which leaves room for leave() while the
    // request is still open.
    service.on('/voice/join_channel.php', () => new Promise((r) => (answer = r)));
    const joining = gm.join(3);
    // Lets join get as far as its request; before that, answer is still the empty placeholder and
    // calling it would do nothing.
    await settle();
    gm.leave();
    answer({ success: true, participants: [person(1), person(2)] });
    await joining;
    // The last drawing is the empty one, so the two people in the late answer never replaced it.
    expect(view.renderParticipants).toHaveBeenLastCalledWith([]);
    expect(gm.participantsInterval.running).toBe(false);
    expect(gm.signalingInterval.running).toBe(false);
    // Exactly one leave request goes out; the late answer does not cause a second.
    expect(service.bodies('/voice/leave_channel.php')).toEqual([{ channel_id: 3 }]);
  });

  it('microphone audio captured after its channel was left is released at once', async () => {
    let grant: (s: MediaStream) => void = () => undefined;
    const { fakeStream } = await import('./voice-fakes');
    const stream = fakeStream(['audio']);
    // The microphone is granted by hand, after the channel has been left, as when a permission
    // prompt stays open.
    const { gm } = setup(1, () => new Promise((r) => (grant = r)));
    const joining = gm.join(3);
    await settle();
    gm.leave();
    grant(stream);
    await joining;
    expect(gm.localStream).toBeNull();
    // Stopping the track is what frees the microphone; dropping the reference alone would leave it
    // capturing.
    expect(stream.getTracks()[0]?.stop).toHaveBeenCalled();
  });

  // The two counts show how far each failure got. The microphone is asked for before the service,
  // so its refusal sends no join. A clear refusal from the service needs no leave. An answer that
  // is unreadable or lost leaves it unknown whether the user was seated, so a leave is sent to be
  // sure.
  it.each([
    {
      failure: 'a refused microphone',
      media: () => Promise.reject(new Error('Permission denied')),
      // This answer would accept the join, so the failure in this case can come from the
      // microphone alone.
      join: () => ({ success: true, participants: [] }),
      alert: 'Sesli kanala bağlanılamadı: Permission denied',
      joinRequests: 0,
      leaveRequests: 0,
    },
    {
      failure: 'a refusal with the service text',
      media: undefined,
      join: () => ({ error: 'Bu sunucunun üyesi değilsiniz' }),
      alert: 'Sesli kanala bağlanılamadı: Bu sunucunun üyesi değilsiniz',
      joinRequests: 1,
      leaveRequests: 0,
    },
    {
      failure: 'a refusal without a text',
      media: undefined,
      // With no error text to show, the alert falls back to a fixed sentence.
      join: () => ({ success: false }),
      alert: 'Sesli kanala bağlanılamadı: Sunucu katılımı kabul etmedi',
      joinRequests: 1,
      leaveRequests: 0,
    },
    {
      failure: 'an answer that is not JSON',
      media: undefined,
      join: () => new ConnectionError('Sunucudan geçersiz yanıt alındı'),
      alert: 'Sesli kanala bağlanılamadı: Sunucudan geçersiz yanıt alındı',
      joinRequests: 1,
      leaveRequests: 1,
    },
    {
      failure: 'a join request lost on the network',
      media: undefined,
      // The cause marks a request that did not get through. The alert then says the service could
      // not be reached instead of showing the raw 'Failed to fetch'.
      join: () =>
        new ConnectionError('Failed to fetch', { cause: new TypeError('Failed to fetch') }),
      alert: 'Sesli kanala bağlanılamadı: Sunucuya ulaşılamadı',
      joinRequests: 1,
      // The service may have seated the user before the answer was lost.
      leaveRequests: 1,
    },
  ])(
    '$failure: the alert says why, nothing is held, and the channel is no longer current',
    async ({ media, join, alert, joinRequests, leaveRequests }) => {
      const { gm, service, view } = setup(1, media);
      service.on('/voice/join_channel.php', join);
      // A failed join does not reject: the await passes and the failure is told through the view's
      // alert.
      await gm.join(3);
      expect(view.alert).toHaveBeenCalledTimes(1);
      expect(view.alert).toHaveBeenCalledWith(alert);
      expect(gm.currentChannelId).toBeNull();
      expect(gm.localStream).toBeNull();
      expect(gm.participantsInterval.running).toBe(false);
      expect(gm.signalingInterval.running).toBe(false);
      expect(view.joined).toHaveBeenLastCalledWith(false);
      expect(service.count('/voice/join_channel.php')).toBe(joinRequests);
      expect(service.count('/voice/leave_channel.php')).toBe(leaveRequests);
      // The view stays until the user leaves it; its leave button then takes it away.
      expect(view.left).not.toHaveBeenCalled();
      gm.leaveView();
      expect(view.left).toHaveBeenCalledTimes(1);
      // Leaving the view after a failed join sends nothing more, so the count is the same as
      // before.
      expect(service.count('/voice/leave_channel.php')).toBe(leaveRequests);
    },
  );

  it('the same channel joins again once the microphone is allowed after a refusal', async () => {
    let allowed = false;
    const { fakeStream } = await import('./voice-fakes');
    // allowed is read on each capture, so one manager is refused first and granted later.
    const { gm, service, view } = setup(1, () =>
      allowed
        ? Promise.resolve(fakeStream(['audio']))
        : Promise.reject(new Error('Permission denied')),
    );
    service.on('/voice/join_channel.php', () => ({ success: true, participants: [person(1)] }));
    await gm.join(3);
    expect(service.count('/voice/join_channel.php')).toBe(0);
    allowed = true;
    // The failed try cleared the current channel; had it stayed 3, this call would count as
    // already being in the channel and do nothing.
    await gm.join(3);
    expect(service.bodies('/voice/join_channel.php')).toEqual([{ channel_id: 3 }]);
    expect(gm.currentChannelId).toBe(3);
    expect(gm.localStream).not.toBeNull();
    expect(view.renderParticipants).toHaveBeenLastCalledWith([person(1)]);
    expect(view.joined).toHaveBeenLastCalledWith(true);
    expect(gm.participantsInterval.running).toBe(true);
    expect(gm.signalingInterval.running).toBe(true);
    // In the channel, the leave button leaves it.
    gm.leaveView();
    expect(service.bodies('/voice/leave_channel.php')).toEqual([{ channel_id: 3 }]);
    expect(gm.currentChannelId).toBeNull();
  });

  it('joining the channel it is in does nothing; the mute button silences every peer', async () => {
    const { gm, service } = setup(1);
    service.on('/voice/join_channel.php', () => ({ success: true, participants: [person(1)] }));
    await gm.join(3);
    // '3' and 3 are the same channel, so the second join sends no request.
    await gm.join('3');
    expect(service.count('/voice/join_channel.php')).toBe(1);
    // toggleMute returns the new muted state, the opposite of the track's enabled flag: true here
    // means enabled is false.
    expect(gm.toggleMute()).toBe(true);
    expect(gm.localStream?.getAudioTracks()[0]?.enabled).toBe(false);
    expect(gm.toggleMute()).toBe(false);
    expect(gm.localStream?.getAudioTracks()[0]?.enabled).toBe(true);
  });
});

// One to four participants each have a class of their own; five gets 'count-many'.
it.each([
  [1, 'count-1'],
  [2, 'count-2'],
  [3, 'count-3'],
  [4, 'count-4'],
  [5, 'count-many'],
])('%i participants lay the grid out as %s', (n, layout) => {
  expect(gridLayoutClass(n)).toBe(layout);
});

describe('the gateway’s word of joins and leaves', () => {
  // Builds a full participant list for a channel, not a single change; version tells which of two
  // lists is newer.
  const pushed = (channel_id: Id, version: number, ids: Id[]) => ({
    server_id: 1,
    channel_id,
    version,
    participants: ids.map(person),
  });

  it('meets a newcomer at once and drops a leaver, newest word first', async () => {
    const { gm, service, view } = setup(4);
    service.on('/voice/join_channel.php', () => ({ success: true, participants: [person(4)] }));
    // Word before the join is answered counts for nothing.
    gm.presenceChanged(pushed(3, 1, [4, 9]));
    await gm.join(3);
    expect(gm.peers.size).toBe(0);
    // The steps share one manager and build on each other, so their order matters. Version 5 after
    // version 10 is ignored; were it taken, user 9 would be dropped.
    const steps = [
      {
        what: 'a newcomer with a higher id: this side offers',
        push: pushed(3, 10, [4, 9]),
        peers: ['9'],
      },
      { what: 'another channel’s word', push: pushed(5, 11, [4, 9, 12]), peers: ['9'] },
      { what: 'an older list arriving late', push: pushed(3, 5, [4]), peers: ['9'] },
      {
        what: 'a lower id: waits for its offer',
        push: pushed(3, 12, [2, 4, 9]),
        peers: ['2', '9'],
      },
      { what: 'a leaver is dropped', push: pushed(3, 13, [2, 4]), peers: ['2'] },
    ];
    for (const { what, push, peers } of steps) {
      gm.presenceChanged(push);
      await settle();
      // Map keys come in insertion order, here '9' before '2', so they are sorted before
      // comparing.
      expect([...gm.peers.keys()].sort(), what).toEqual(peers);
    }
    // User 2 has a lower id than 4, so this side only waits, even after the later push.
    expect(gm.peers.get('2')?.pc, 'waiting for the lower id').toBeNull();
    // The first connection made is the one offered to user 9, the only peer this side offers to.
    expect(FakePeer.made[0]?.closed, 'the leaver’s connection').toBe(true);
    expect(view.renderParticipants).toHaveBeenLastCalledWith([person(2), person(4)]);
    // Still nothing waited for the 10 s poll.
    expect(service.count('/voice/join_channel.php')).toBe(1);
  });
});
