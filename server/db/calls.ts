// Calls and their ICE candidates. A live call ("ringing" or "accepted") is listed until a
// far-off time; a finished one only briefly, so the other side's poll still sees how it ended.
import type { Kysely } from 'kysely';
import type { CallRow, Database } from './schema.js';

export type { CallRow } from './schema.js';

export type CallStatus = 'ringing' | 'accepted' | 'rejected' | 'ended' | 'busy';
export type CallType = 'voice' | 'video';

/** listed_until of a live call. */
export const LIVE = 8_000_000_000_000_000;

export const LIVE_STATUSES: readonly CallStatus[] = ['ringing', 'accepted'];

export interface NewCall {
  callerId: number;
  receiverId: number;
  callType: CallType;
  sdpOffer: string;
  /** "ringing", or "busy" when the callee is taken */
  status: 'ringing' | 'busy';
  now: number;
  /** listed_until for a call born finished */
  finishedListedUntil: number;
  /** the caller's screen (see gateway/screens.ts) */
  callerScreen: string;
}

/** A call with the caller's names, as the poll lists it. */
export interface CallView extends CallRow {
  caller_username: string;
  caller_display_name: string;
  caller_avatar: string;
}

export interface CandidateRow {
  id: number;
  candidate: string;
}

export class CallStore {
  constructor(private readonly db: Kysely<Database>) {}

  async create(call: NewCall): Promise<number> {
    const row = await this.db
      .insertInto('calls')
      .values({
        caller_id: call.callerId,
        receiver_id: call.receiverId,
        call_type: call.callType,
        status: call.status,
        sdp_offer: call.sdpOffer,
        sdp_answer: null,
        created_at: call.now,
        answered_at: null,
        listed_until: call.status === 'busy' ? call.finishedListedUntil : LIVE,
        caller_seen_at: call.now,
        receiver_seen_at: call.now,
        caller_screen: call.callerScreen,
        receiver_screen: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  byId(id: number): Promise<CallRow | undefined> {
    return this.db.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirst();
  }

  private listed() {
    return this.db
      .selectFrom('calls as c')
      .innerJoin('users as u', 'u.id', 'c.caller_id')
      .selectAll('c')
      .select([
        'u.username as caller_username',
        'u.display_name as caller_display_name',
        'u.avatar_url as caller_avatar',
      ]);
  }

  /**
   * The newest call still listed where `userId` is on `side`; the poll's look-ups. With
   * `screen`, only a call that screen holds on that side (NULL: any screen, an older client's).
   */
  listedFor(side: 'caller_id' | 'receiver_id', userId: number, now: number, screen?: string) {
    let query = this.listed().where(`c.${side}`, '=', userId).where('c.listed_until', '>', now);
    // A call refused as busy never reached its callee.
    if (side === 'receiver_id') query = query.where('c.status', '<>', 'busy');
    if (screen !== undefined) {
      const column = side === 'caller_id' ? 'c.caller_screen' : 'c.receiver_screen';
      query = query.where((eb) => eb.or([eb(column, '=', screen), eb(column, 'is', null)]));
      // The callee's screen holds a call from its answer on.
      if (side === 'receiver_id') query = query.where('c.answered_at', 'is not', null);
    }
    return query.orderBy('c.id', 'desc').limit(1);
  }

  /** The newest listed call to the user, whichever of their screens it reached. */
  latestAsReceiver(userId: number, now: number): Promise<CallView | undefined> {
    return this.listedFor('receiver_id', userId, now).executeTakeFirst();
  }

  /** The newest listed call the user answered on `screen`. */
  latestAnsweredOn(userId: number, screen: string, now: number): Promise<CallView | undefined> {
    return this.listedFor('receiver_id', userId, now, screen).executeTakeFirst();
  }

  /** The newest listed call the user placed from `screen`. */
  latestPlacedFrom(userId: number, screen: string, now: number): Promise<CallView | undefined> {
    return this.listedFor('caller_id', userId, now, screen).executeTakeFirst();
  }

  /** One call with the caller's names, as the poll lists it. */
  view(id: number): Promise<CallView | undefined> {
    return this.listed().where('c.id', '=', id).executeTakeFirst();
  }

  /**
   * Whether the user is ringing or talking: a live call they placed and still poll, one ringing
   * to them since `ringingSince`, or one they accepted and still poll (since `seenSince`).
   */
  async isTaken(userId: number, ringingSince: number, seenSince: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('calls')
      .select('id')
      .where('listed_until', '=', LIVE)
      .where((eb) =>
        eb.or([
          eb.and([eb('caller_id', '=', userId), eb('caller_seen_at', '>=', seenSince)]),
          eb.and([
            eb('receiver_id', '=', userId),
            eb.or([
              eb.and([eb('status', '=', 'ringing'), eb('created_at', '>=', ringingSince)]),
              eb.and([eb('status', '=', 'accepted'), eb('receiver_seen_at', '>=', seenSince)]),
            ]),
          ]),
        ]),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Marks that `userId` polled while in the live call `id`. */
  async touch(id: number, userId: number, now: number): Promise<void> {
    await this.db
      .updateTable('calls')
      .set((eb) => ({
        caller_seen_at: eb
          .case()
          .when('caller_id', '=', userId)
          .then(now)
          .else(eb.ref('caller_seen_at'))
          .end(),
        receiver_seen_at: eb
          .case()
          .when('receiver_id', '=', userId)
          .then(now)
          .else(eb.ref('receiver_seen_at'))
          .end(),
      }))
      .where('id', '=', id)
      .where('listed_until', '=', LIVE)
      .execute();
  }

  /**
   * A ringing call becomes accepted with its answer, held by the callee's `screen`; false when
   * it no longer rings (another screen of theirs was first).
   */
  async accept(id: number, sdpAnswer: string, now: number, screen: string): Promise<boolean> {
    const result = await this.db
      .updateTable('calls')
      .set({
        status: 'accepted',
        sdp_answer: sdpAnswer,
        answered_at: now,
        receiver_seen_at: now,
        receiver_screen: screen,
      })
      .where('id', '=', id)
      .where('status', '=', 'ringing')
      .where('listed_until', '=', LIVE)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Ends a live call with `status`; false when it had already finished. `receiverScreen`: the
   * callee's screen that declined it.
   */
  async finish(
    id: number,
    status: 'rejected' | 'ended' | 'busy',
    listedUntil: number,
    receiverScreen?: string,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('calls')
      .set({
        status,
        listed_until: listedUntil,
        ...(receiverScreen === undefined ? {} : { receiver_screen: receiverScreen }),
      })
      .where('id', '=', id)
      .where('listed_until', '=', LIVE)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Ends every live call of `userId` but `exceptId`: what is left of another tab or a reload. */
  async finishOthersOf(userId: number, exceptId: number, listedUntil: number): Promise<void> {
    await this.db
      .updateTable('calls')
      .set({ status: 'ended', listed_until: listedUntil })
      .where('listed_until', '=', LIVE)
      .where('id', '<>', exceptId)
      .where((eb) => eb.or([eb('caller_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
  }

  /** Calls still ringing to `userId` but `exceptId` become busy: the callee took another. */
  async busyOtherRinging(userId: number, exceptId: number, listedUntil: number): Promise<void> {
    await this.db
      .updateTable('calls')
      .set({ status: 'busy', listed_until: listedUntil })
      .where('receiver_id', '=', userId)
      .where('status', '=', 'ringing')
      .where('id', '<>', exceptId)
      .execute();
  }

  /**
   * Ends what nobody answers or attends: calls ringing since before `ringingSince`, calls whose
   * caller has not polled since `seenSince`, and accepted calls whose callee has not either.
   * Returns how many.
   */
  async expire(ringingSince: number, seenSince: number, listedUntil: number): Promise<number> {
    const result = await this.db
      .updateTable('calls')
      .set({ status: 'ended', listed_until: listedUntil })
      .where('listed_until', '=', LIVE)
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'ringing'), eb('created_at', '<', ringingSince)]),
          eb('caller_seen_at', '<', seenSince),
          eb.and([eb('status', '=', 'accepted'), eb('receiver_seen_at', '<', seenSince)]),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async addCandidate(callId: number, senderId: number, candidate: string, now: number) {
    await this.db
      .insertInto('call_signals')
      .values({ call_id: callId, sender_id: senderId, candidate, created_at: now })
      .execute();
  }

  /** The other side's candidates after `lastId`, in id order. */
  candidatesFor(
    callId: number,
    readerId: number,
    lastId: number,
    limit: number,
  ): Promise<CandidateRow[]> {
    return this.db
      .selectFrom('call_signals')
      .select(['id', 'candidate'])
      .where('call_id', '=', callId)
      .where('id', '>', lastId)
      .where('sender_id', '<>', readerId)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async countCandidates(callId: number, senderId: number): Promise<number> {
    const row = await this.db
      .selectFrom('call_signals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('call_id', '=', callId)
      .where('sender_id', '=', senderId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Removes finished calls (and so their candidates) listed until before `before`. */
  async sweep(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('calls')
      .where('listed_until', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
