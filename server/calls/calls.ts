// One-to-one calls: who may place, answer, read and signal a call, and how its status moves.
//   ringing ─accept─▶ accepted ─end─▶ ended
//      │ reject ▶ rejected     end (cancel) ▶ ended     60 s unanswered ▶ ended
//   placed to someone ringing or talking ▶ busy at once
// A call rings on every screen of the callee; the screen that answers (and the one that placed
// it) holds it: only those two end it, signal in it, and see it as ongoing.
import { LIVE, type CallRow, type CallStatus, type CallType, type CallView } from '../db/calls.js';
import type { Storage } from '../db/storage.js';
import { ApiError } from '../errors.js';
import { refuseIfBlocked } from '../friends/blocks.js';
import {
  CALL_ATTENDANCE_MS,
  FINISHED_KEPT_MS,
  FINISHED_LISTED_MS,
  MAX_CANDIDATES_PER_SIDE,
  RING_TIMEOUT_MS,
  SIGNAL_PAGE,
} from './limits.js';
import { CALL_TEXTS } from './texts.js';
import { CONTACT_TEXTS, mayContact } from '../privacy/contact.js';
import type { CALL_STOP_REASONS } from '../../common/contract/index.js';

export type Response = 'accepted' | 'rejected' | 'ended';

export type StopReason = (typeof CALL_STOP_REASONS)[number];

export interface CallStopped {
  callId: number;
  reason: StopReason;
}

export interface CallPoll {
  incoming: CallView | null;
  ongoing: CallView | null;
  /** the newest call to the user that another of their screens answered or declined */
  stopped: CallStopped | null;
}

/** Whom a response tells that the call stopped ringing: the callee's screens but `except`. */
export interface StopNotice extends CallStopped {
  receiverId: number;
  except?: string;
}

/** What a response changed: the parties' screens look at the call at once, not at their next poll. */
export interface RespondOutcome {
  callId: number;
  callerId: number;
  receiverId: number;
  status: 'accepted' | 'rejected' | 'ended';
  stop: StopNotice | null;
}

export interface Candidate {
  id: number;
  candidate: string;
}

const isLive = (call: { listed_until: number }) => call.listed_until === LIVE;

/** Whether `screen` holds the call on the user's side (NULL: not tied to one screen yet). */
function holds(call: CallRow, userId: number, screen: string): boolean {
  const held = call.caller_id === userId ? call.caller_screen : call.receiver_screen;
  return held === null || held === screen;
}

/** Why a call listed for the callee no longer rings on `screen`, when another screen acted. */
function stoppedFor(call: CallView | undefined, screen: string): CallStopped | null {
  if (!call || call.status === 'ringing') return null;
  if (call.receiver_screen === null || call.receiver_screen === screen) return null;
  const reason = call.answered_at !== null ? 'answered_elsewhere' : 'declined_elsewhere';
  return { callId: call.id, reason };
}

export class Calls {
  constructor(private readonly storage: Storage) {}

  async place(
    callerId: number,
    receiverId: number,
    callType: CallType,
    sdpOffer: string,
    now: number,
    screen: string,
  ): Promise<{ callId: number; status: CallStatus }> {
    if (callerId === receiverId) throw new ApiError(400, CALL_TEXTS.selfCall);
    return this.storage.transaction(async (trx) => {
      const receiver = await trx.users.byId(receiverId);
      if (!receiver) throw new ApiError(404, CALL_TEXTS.unknownUser);
      await refuseIfBlocked(trx, callerId, receiverId, 'call');
      if (!(await mayContact(trx, callerId, receiverId))) {
        throw new ApiError(403, CONTACT_TEXTS.strangerCall);
      }
      await this.expire(trx.calls, now);
      const taken = await trx.calls.isTaken(
        receiverId,
        now - RING_TIMEOUT_MS,
        now - CALL_ATTENDANCE_MS,
      );
      const status = taken ? 'busy' : 'ringing';
      const callId = await trx.calls.create({
        callerId,
        receiverId,
        callType,
        sdpOffer,
        status,
        now,
        finishedListedUntil: now + FINISHED_LISTED_MS,
        callerScreen: screen,
      });
      // A caller places a call only when idle: any live call of theirs is left over from a
      // closed tab and would otherwise keep them "busy".
      await trx.calls.finishOthersOf(callerId, callId, now + FINISHED_LISTED_MS);
      return { callId, status };
    });
  }

  /**
   * Answers, declines or ends the call from `screen`. Returns what changed (null: nothing) and
   * whom to tell that it stopped ringing: the callee's other screens, once one of them answered
   * or declined, or all of them when the call ended while it rang.
   */
  async respond(
    userId: number,
    callId: number,
    response: Response,
    sdpAnswer: string | undefined,
    now: number,
    screen: string,
  ): Promise<RespondOutcome | null> {
    return this.storage.transaction(async (trx) => {
      const call = await trx.calls.byId(callId);
      if (!call) throw new ApiError(404, CALL_TEXTS.noCall);
      if (call.caller_id !== userId && call.receiver_id !== userId) {
        throw new ApiError(403, CALL_TEXTS.notParty);
      }
      const listedUntil = now + FINISHED_LISTED_MS;
      const ringing =
        isLive(call) && call.status === 'ringing' && call.created_at >= now - RING_TIMEOUT_MS;
      const receiverId = call.receiver_id;
      const outcome = (status: RespondOutcome['status'], stop: StopNotice | null) => ({
        callId,
        callerId: call.caller_id,
        receiverId,
        status,
        stop,
      });
      if (response === 'ended') {
        // Ending what has already ended changes nothing; both sides may hang up at once.
        if (!isLive(call)) return null;
        // A screen that lost the race to answer must not end the call the winner holds.
        if (!holds(call, userId, screen)) throw new ApiError(409, CALL_TEXTS.heldElsewhere);
        if (!(await trx.calls.finish(callId, 'ended', listedUntil))) return null;
        if (call.status !== 'ringing') return outcome('ended', null);
        if (userId === call.caller_id) {
          return outcome('ended', { callId, receiverId, reason: 'cancelled' });
        }
        return outcome('ended', {
          callId,
          receiverId,
          reason: 'declined_elsewhere',
          except: screen,
        });
      }
      if (call.receiver_id !== userId) throw new ApiError(403, CALL_TEXTS.onlyCallee);
      if (!ringing) throw new ApiError(409, CALL_TEXTS.notRinging);
      if (response === 'rejected') {
        if (!(await trx.calls.finish(callId, 'rejected', listedUntil, screen))) {
          throw new ApiError(409, CALL_TEXTS.notRinging);
        }
        return outcome('rejected', {
          callId,
          receiverId,
          reason: 'declined_elsewhere',
          except: screen,
        });
      }
      if (!sdpAnswer) throw new ApiError(400, CALL_TEXTS.answerMissing);
      // Two screens answering at once: the row's update lets one through.
      if (!(await trx.calls.accept(callId, sdpAnswer, now, screen))) {
        throw new ApiError(409, CALL_TEXTS.notRinging);
      }
      await trx.calls.busyOtherRinging(userId, callId, listedUntil);
      await trx.calls.finishOthersOf(userId, callId, listedUntil);
      return outcome('accepted', {
        callId,
        receiverId,
        reason: 'answered_elsewhere',
        except: screen,
      });
    });
  }

  /** The call as the callee's screens are offered it (with the caller's names). */
  view(callId: number): Promise<CallView | undefined> {
    return this.storage.calls.view(callId);
  }

  /**
   * `incoming`: the newest call ringing for this user. `ongoing`: the newest call this user
   * placed, or accepted, while it is listed. Reads only, unless a listed call has to expire.
   */
  async poll(userId: number, screen: string, now: number): Promise<CallPoll> {
    let result = await this.read(userId, screen, now);
    const stale = [result.incoming, result.ongoing].some(
      (call) =>
        call !== null &&
        isLive(call) &&
        ((call.status === 'ringing' && call.created_at < now - RING_TIMEOUT_MS) ||
          call.caller_seen_at < now - CALL_ATTENDANCE_MS ||
          (call.status === 'accepted' && call.receiver_seen_at < now - CALL_ATTENDANCE_MS)),
    );
    if (stale) {
      await this.expire(this.storage.calls, now);
      result = await this.read(userId, screen, now);
    }
    const { incoming, ongoing } = result;
    if (ongoing && isLive(ongoing)) await this.storage.calls.touch(ongoing.id, userId, now);
    else if (incoming) await this.storage.calls.touch(incoming.id, userId, now);
    return result;
  }

  async postCandidate(
    userId: number,
    callId: number,
    candidate: string,
    now: number,
    screen: string,
  ) {
    const call = await this.partyCall(userId, callId, screen);
    if (!isLive(call)) throw new ApiError(409, CALL_TEXTS.notLive);
    const sent = await this.storage.calls.countCandidates(callId, userId);
    if (sent >= MAX_CANDIDATES_PER_SIDE) throw new ApiError(429, CALL_TEXTS.tooManyCandidates);
    await this.storage.calls.addCandidate(callId, userId, candidate, now);
  }

  async candidates(
    userId: number,
    callId: number,
    lastId: number,
    screen: string,
  ): Promise<Candidate[]> {
    await this.partyCall(userId, callId, screen);
    return this.storage.calls.candidatesFor(callId, userId, lastId, SIGNAL_PAGE);
  }

  /** Ends unanswered and unattended calls; deletes long-finished ones with their candidates. */
  async sweep(now: number): Promise<void> {
    await this.expire(this.storage.calls, now);
    await this.storage.calls.sweep(now - FINISHED_KEPT_MS);
  }

  private expire(calls: Storage['calls'], now: number): Promise<number> {
    return calls.expire(now - RING_TIMEOUT_MS, now - CALL_ATTENDANCE_MS, now + FINISHED_LISTED_MS);
  }

  private async read(userId: number, screen: string, now: number): Promise<CallPoll> {
    const [asReceiver, answered, placed] = await Promise.all([
      this.storage.calls.latestAsReceiver(userId, now),
      this.storage.calls.latestAnsweredOn(userId, screen, now),
      this.storage.calls.latestPlacedFrom(userId, screen, now),
    ]);
    // Every screen of the callee is offered a ringing call.
    const incoming = asReceiver && asReceiver.status === 'ringing' ? asReceiver : null;
    // The callee takes part from acceptance on, on the screen that accepted.
    const ongoing = answered && (!placed || answered.id > placed.id) ? answered : (placed ?? null);
    return { incoming, ongoing, stopped: stoppedFor(asReceiver, screen) };
  }

  private async partyCall(userId: number, callId: number, screen: string) {
    const call = await this.storage.calls.byId(callId);
    if (!call) throw new ApiError(404, CALL_TEXTS.noCall);
    if (call.caller_id !== userId && call.receiver_id !== userId) {
      throw new ApiError(403, CALL_TEXTS.notParty);
    }
    if (!holds(call, userId, screen)) throw new ApiError(409, CALL_TEXTS.heldElsewhere);
    return call;
  }
}
