// One-to-one calls: who may place, answer, read and signal a call, and how its status moves.
//   ringing ─accept─▶ accepted ─end─▶ ended
//      │ reject ▶ rejected     end (cancel) ▶ ended     60 s unanswered ▶ ended
//   placed to someone ringing or talking ▶ busy at once
import { LIVE, type CallStatus, type CallType, type CallView } from '../db/calls.js';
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

export type Response = 'accepted' | 'rejected' | 'ended';

export interface CallPoll {
  incoming: CallView | null;
  ongoing: CallView | null;
}

export interface Candidate {
  id: number;
  candidate: string;
}

const isLive = (call: { listed_until: number }) => call.listed_until === LIVE;

export class Calls {
  constructor(private readonly storage: Storage) {}

  async place(
    callerId: number,
    receiverId: number,
    callType: CallType,
    sdpOffer: string,
    now: number,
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
      });
      // A caller places a call only when idle: any live call of theirs is left over from a
      // closed tab and would otherwise keep them "busy".
      await trx.calls.finishOthersOf(callerId, callId, now + FINISHED_LISTED_MS);
      return { callId, status };
    });
  }

  async respond(
    userId: number,
    callId: number,
    response: Response,
    sdpAnswer: string | undefined,
    now: number,
  ): Promise<void> {
    await this.storage.transaction(async (trx) => {
      const call = await trx.calls.byId(callId);
      if (!call) throw new ApiError(404, CALL_TEXTS.noCall);
      if (call.caller_id !== userId && call.receiver_id !== userId) {
        throw new ApiError(403, CALL_TEXTS.notParty);
      }
      const listedUntil = now + FINISHED_LISTED_MS;
      if (response === 'ended') {
        // Ending what has already ended changes nothing; both sides may hang up at once.
        await trx.calls.finish(callId, 'ended', listedUntil);
        return;
      }
      if (call.receiver_id !== userId) throw new ApiError(403, CALL_TEXTS.onlyCallee);
      const ringing =
        isLive(call) && call.status === 'ringing' && call.created_at >= now - RING_TIMEOUT_MS;
      if (!ringing) throw new ApiError(409, CALL_TEXTS.notRinging);
      if (response === 'rejected') {
        await trx.calls.finish(callId, 'rejected', listedUntil);
        return;
      }
      if (!sdpAnswer) throw new ApiError(400, CALL_TEXTS.answerMissing);
      await trx.calls.accept(callId, sdpAnswer, now);
      await trx.calls.busyOtherRinging(userId, callId, listedUntil);
      await trx.calls.finishOthersOf(userId, callId, listedUntil);
    });
  }

  /**
   * `incoming`: the newest call ringing for this user. `ongoing`: the newest call this user
   * placed, or accepted, while it is listed. Reads only, unless a listed call has to expire.
   */
  async poll(userId: number, now: number): Promise<CallPoll> {
    let result = await this.read(userId, now);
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
      result = await this.read(userId, now);
    }
    const { incoming, ongoing } = result;
    if (ongoing && isLive(ongoing)) await this.storage.calls.touch(ongoing.id, userId, now);
    else if (incoming) await this.storage.calls.touch(incoming.id, userId, now);
    return result;
  }

  async postCandidate(userId: number, callId: number, candidate: string, now: number) {
    const call = await this.partyCall(userId, callId);
    if (!isLive(call)) throw new ApiError(409, CALL_TEXTS.notLive);
    const sent = await this.storage.calls.countCandidates(callId, userId);
    if (sent >= MAX_CANDIDATES_PER_SIDE) throw new ApiError(429, CALL_TEXTS.tooManyCandidates);
    await this.storage.calls.addCandidate(callId, userId, candidate, now);
  }

  async candidates(userId: number, callId: number, lastId: number): Promise<Candidate[]> {
    await this.partyCall(userId, callId);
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

  private async read(userId: number, now: number): Promise<CallPoll> {
    const [asReceiver, asCaller] = await Promise.all([
      this.storage.calls.latestAsReceiver(userId, now),
      this.storage.calls.latestAsCaller(userId, now),
    ]);
    const incoming = asReceiver && asReceiver.status === 'ringing' ? asReceiver : null;
    // The callee takes part from acceptance on.
    const accepted = asReceiver && asReceiver.answered_at !== null ? asReceiver : null;
    const ongoing =
      accepted && (!asCaller || accepted.id > asCaller.id) ? accepted : (asCaller ?? null);
    return { incoming, ongoing };
  }

  private async partyCall(userId: number, callId: number) {
    const call = await this.storage.calls.byId(callId);
    if (!call) throw new ApiError(404, CALL_TEXTS.noCall);
    if (call.caller_id !== userId && call.receiver_id !== userId) {
      throw new ApiError(403, CALL_TEXTS.notParty);
    }
    return call;
  }
}
