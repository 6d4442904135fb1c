// /api/voice/: one-to-one calls (place, respond, poll, candidates), the ICE server list, and
// group voice channels (join poll, leave, signals). Every call and channel rule lives in
// calls/; this file reads input, names the user and shapes the answers.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { voiceApi } from '../../common/contract/index.js';
import { Calls } from '../calls/calls.js';
import { voiceChannelLookup } from '../calls/channel-lookup.js';
import {
  MAX_CANDIDATE_CHARS,
  MAX_SDP_CHARS,
  MAX_SIGNAL_DEPTH,
  SWEEP_INTERVAL_MS,
} from '../calls/limits.js';
import { CALL_TEXTS } from '../calls/texts.js';
import { iceServers } from '../calls/turn.js';
import { VoiceChannels } from '../calls/voice-channels.js';
import type { CallType } from '../db/calls.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { callRecord, groupSignalRecord, participantRecord } from '../records/call.js';
import { toId } from '../dm/schemas.js';
import { requestScreen } from '../gateway/screens.js';
import { voicePresenceChanged } from '../calls/presence-push.js';

/**
 * Looks at the length alone, in UTF-16 units; the description itself is not parsed. A text of
 * exactly MAX_SDP_CHARS passes, one more answers 413.
 */
function checkSdp(text: string): string {
  if (text.length > MAX_SDP_CHARS) throw new ApiError(413, CALL_TEXTS.sdpTooLong);
  return text;
}

/**
 * The JSON text of a candidate or session description: an object as sent, or a string that
 * holds one. Stored as text and handed back unchanged.
 */
function jsonText(value: unknown, maxChars: number, tooLong: string): string {
  let text: string;
  if (typeof value === 'string') {
    // Parsed only to prove that the string holds a JSON object; the parsed value is then dropped.
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new ApiError(400, CALL_TEXTS.badCandidate);
    }
    // "null", "5" and "[]" are all valid JSON but no object. null and arrays need their own tests
    // because typeof calls both of them 'object'.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new ApiError(400, CALL_TEXTS.badCandidate);
    }
    // The string is kept exactly as sent, so its own whitespace counts towards maxChars below.
    text = value;
  } else {
    // Stringifying recurses: a value nested deep enough would overflow the stack.
    if (!nestedAtMost(value, MAX_SIGNAL_DEPTH)) throw new ApiError(400, CALL_TEXTS.badCandidate);
    text = JSON.stringify(value);
  }
  // Both branches meet here, so an object is measured by its stringified form and a string by its
  // sent form.
  if (text.length > maxChars) throw new ApiError(413, tooLong);
  return text;
}

/** Whether a parsed JSON value nests at most `max` arrays or objects deep (walked without recursion). */
function nestedAtMost(value: unknown, max: number): boolean {
  // Each entry pairs a value with its depth, the outermost value being 1. With max 1,
  // {"a":{"b":1}} is refused: the inner object sits at depth 2. With max 2 it passes, as the
  // number at depth 3 is no container.
  const stack: [unknown, number][] = [[value, 1]];
  // An empty stack pops undefined, which ends the loop; a pushed entry is a pair and so truthy
  // even when the value in it is null.
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [item, depth] = next;
    // Plain values are skipped before the depth test, so only arrays and objects count as nesting.
    if (typeof item !== 'object' || item === null) continue;
    if (depth > max) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

/**
 * A missing last_id becomes 0, and " 12 " becomes 12.
 */
const cursor = (value: string | undefined): number => Number((value ?? '0').trim());

const voice: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, settings } = app;
  const calls = new Calls(storage);
  const channels = new VoiceChannels(storage, voiceChannelLookup(storage));
  const signalLimit = app.rateLimit('voice-signal', settings.signalRateLimit);
  const user = { onRequest: app.requireUser };
  // Fastify runs these hooks in array order, so a request that requireUser refuses does not reach
  // the limiter. The same limiter guards placing a call, posting a candidate and posting a group
  // signal.
  const limitedUser = { onRequest: [app.requireUser, signalLimit] };
  const { gateway } = app;

  const presenceChanged = (channelId: number) => voicePresenceChanged(app, [channelId]);

  app.post('/call.php', { schema: voiceApi.call, ...limitedUser }, async (request) => {
    const me = signedInUser(request);
    const { receiver_id, sdp_offer, call_type } = request.body;
    // Anything other than 'video', a missing call_type included, is placed as a voice call.
    const type: CallType = call_type === 'video' ? 'video' : 'voice';
    const receiverId = toId(receiver_id);
    const screen = requestScreen(request, request.body.screen);
    // checkSdp runs while the arguments are built, so an offer that is too long answers 413 before
    // a call is placed.
    const { callId, status } = await calls.place(
      me.id,
      receiverId,
      type,
      checkSdp(sdp_offer),
      Date.now(),
      screen,
    );
    if (status === 'ringing') {
      // Every screen of the callee rings at once; their idle poll would find it within 3 s.
      const view = await calls.view(callId);
      // The call is read back for the record the callee gets. If the view is gone by then, the
      // push is skipped and the caller still receives the call id.
      if (view)
        gateway.pushToUser(receiverId, 'call_incoming', callRecord(view, settings.timeZone));
    }
    return { success: true, call_id: callId };
  });

  app.post('/respond.php', { schema: voiceApi.respond, ...user }, async (request) => {
    const me = signedInUser(request);
    const { call_id, status, sdp_answer } = request.body;
    // An answer may be left out; undefined is passed on as it is, and only a given one is
    // measured.
    const answer = sdp_answer === undefined ? undefined : checkSdp(sdp_answer);
    const screen = requestScreen(request, request.body.screen);
    const outcome = await calls.respond(me.id, toId(call_id), status, answer, Date.now(), screen);
    // Without an outcome nobody is notified, yet the request still answers success.
    if (outcome) {
      const { stop } = outcome;
      if (stop) {
        gateway.pushToUser(
          stop.receiverId,
          'call_stopped',
          { call_id: stop.callId, reason: stop.reason },
          stop.except,
        );
      }
      // The other side learns of the answer or the end now, not at its next 2 s poll.
      const change = { call_id: outcome.callId, status: outcome.status };
      // The party who responded is left out, having this request's reply already. With caller 7
      // and receiver 9, a response by 9 pushes call_changed to 7 only.
      for (const party of [outcome.callerId, outcome.receiverId]) {
        if (party !== me.id) gateway.pushToUser(party, 'call_changed', change);
      }
    }
    return { success: true };
  });

  app.get('/poll.php', { schema: voiceApi.poll, ...user }, async (request) => {
    const me = signedInUser(request);
    const screen = requestScreen(request, request.query.screen);
    // One poll answers for all three states; each that does not apply is sent as null rather than
    // left out.
    const { incoming, ongoing, stopped } = await calls.poll(me.id, screen, Date.now());
    return {
      success: true,
      incoming: incoming ? callRecord(incoming, settings.timeZone) : null,
      ongoing: ongoing ? callRecord(ongoing, settings.timeZone) : null,
      stopped: stopped ? { call_id: stopped.callId, reason: stopped.reason } : null,
    };
  });

  app.post('/signal.php', { schema: voiceApi.postCandidate, ...limitedUser }, async (request) => {
    const me = signedInUser(request);
    const { call_id, candidate } = request.body;
    // Checked before the call is touched, so malformed or oversized candidates are refused without
    // reaching calls.postCandidate.
    const text = jsonText(candidate, MAX_CANDIDATE_CHARS, CALL_TEXTS.candidateTooLong);
    const screen = requestScreen(request, request.body.screen);
    await calls.postCandidate(me.id, toId(call_id), text, Date.now(), screen);
    return { success: true };
  });

  app.get('/signal.php', { schema: voiceApi.candidates, ...user }, async (request) => {
    const me = signedInUser(request);
    const { call_id, last_id } = request.query;
    const screen = requestScreen(request, request.query.screen);
    const rows = await calls.candidates(me.id, toId(call_id), cursor(last_id), screen);
    // Rows are narrowed to id and candidate, so other fields of a row stay on the server. The id
    // is what a client can hand back as last_id.
    return { success: true, candidates: rows.map((r) => ({ id: r.id, candidate: r.candidate })) };
  });

  // Asked before each call or join: TURN credentials are short-lived and per user.
  app.get('/ice_servers.php', { schema: voiceApi.iceServers, ...user }, async (request) => {
    const me = signedInUser(request);
    return { success: true, ice_servers: iceServers(settings, me.id, Date.now()) };
  });

  app.post('/join_channel.php', { schema: voiceApi.joinChannel, ...user }, async (request) => {
    const me = signedInUser(request);
    const channelId = toId(request.body.channel_id);
    const { present, arrived } = await channels.join(me.id, channelId, Date.now());
    // Joining doubles as the poll, so this route is called again and again; presence is announced
    // only when the join reports an arrival.
    if (arrived) await presenceChanged(channelId);
    return { success: true, participants: present.map(participantRecord) };
  });

  app.post('/leave_channel.php', { schema: voiceApi.leaveChannel, ...user }, async (request) => {
    const channelId = toId(request.body.channel_id);
    // A leave that changed nothing announces nothing, and still answers success.
    if (await channels.leave(signedInUser(request).id, channelId)) await presenceChanged(channelId);
    return { success: true };
  });

  app.get('/presence.php', { schema: voiceApi.serverPresence, ...user }, async (request) => {
    const me = signedInUser(request);
    const serverId = toId(request.query.server_id);
    // Taken before the list is read, so the stamp is not later than the data it labels. Every
    // channel in one answer carries the same version.
    const version = Date.now();
    const list = await channels.inServer(me.id, serverId, version);
    return {
      success: true,
      channels: list.map(({ channelId, present }) => ({
        server_id: serverId,
        channel_id: channelId,
        participants: present.map(participantRecord),
        version,
      })),
    };
  });

  app.post(
    '/signal_group.php',
    { schema: voiceApi.postGroupSignal, ...limitedUser },
    async (request) => {
      const me = signedInUser(request);
      const { channel_id, to_user_id, type, content } = request.body;
      // The limit applies to the whole JSON text, which is longer than the SDP inside it; hence
      // the extra room for every type but a candidate.
      const max = type === 'candidate' ? MAX_CANDIDATE_CHARS : MAX_SDP_CHARS + 1024;
      const text = jsonText(content, max, CALL_TEXTS.contentTooLong);
      const id = await channels.send(
        me.id,
        toId(channel_id),
        toId(to_user_id),
        type,
        text,
        Date.now(),
      );
      return { success: true, id };
    },
  );

  app.get('/signal_group.php', { schema: voiceApi.groupSignals, ...user }, async (request) => {
    const me = signedInUser(request);
    const { channel_id, last_id } = request.query;
    const rows = await channels.signals(me.id, toId(channel_id), cursor(last_id));
    return { success: true, signals: rows.map(groupSignalRecord) };
  });

  // Each node sweeps; the updates are idempotent, so several nodes doing it at once is harmless.
  const sweep = (): void => {
    // One reading of the clock serves both sweeps, so calls and channels are judged against the
    // same moment.
    const now = Date.now();
    // The sweeps run side by side. Only the channel sweep's result is used: the ids of channels
    // whose presence has to be announced again.
    Promise.all([calls.sweep(now), channels.sweep(now)])
      .then(([, lapsed]) => {
        for (const channelId of lapsed) void presenceChanged(channelId);
      })
      .catch((err: unknown) => {
        // The error is logged here only when databaseHealth.report does not return true for it.
        if (!app.databaseHealth.report(err)) app.log.error({ err }, 'voice sweep failed');
      });
  };
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  // Without unref the pending interval would keep the Node process alive by itself.
  timer.unref();
  // Stops further sweeps once the server closes; one already running is not interrupted.
  app.addHook('onClose', async () => clearInterval(timer));
};

/**
 * The plugin takes storage and gateway from app and calls app.rateLimit while registering, so
 * their plugins must come before it.
 */
export default routes(
  {
    name: 'voice-routes',
    dependencies: ['storage', 'sessions', 'rate-limit', 'gateway'],
    decorators: ['settings'],
  },
  voice,
);
