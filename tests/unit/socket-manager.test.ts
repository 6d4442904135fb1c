/*
 * Drives the gateway connection through a fake socket and checks the status dot, the rooms joined
 * again and the moment of the reload. Each test opens the gateway, fires reports by event name,
 * then looks at what was emitted and how often the reload callback ran. Joins stay unanswered
 * until the test calls their acknowledgements, which makes the order of joining and reloading
 * visible. The fake, the open rooms and the callback are shared variables, renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openGateway, GATEWAY_OPTIONS } from '../../public/modules/socket-manager/connection';
import type { GatewaySocket } from '../../public/modules/socket-manager/events';
import type { Id } from '../../public/modules/types';
import { el, loadPage } from './support';

type Handler = (...args: unknown[]) => void;

/** The edge only: a socket that records what is emitted and lets the test fire reports. */
class FakeSocket {
  /**
   * Holds one handler per event: registering the same event again replaces the earlier one.
   */
  handlers = new Map<string, Handler>();
  /**
   * Handlers registered on the socket's io object are kept apart from the socket's own, as in
   * Socket.IO, where the manager has its own events.
   */
  managerHandlers = new Map<string, Handler>();
  emitted: [string, unknown][] = [];
  /** The acknowledgement callbacks of the emits, in order, for the test to answer. */
  acks: ((joined: boolean) => void)[] = [];
  connectCalls = 0;
  io = { on: (event: string, fn: Handler) => this.managerHandlers.set(event, fn) };
  on(event: string, fn: Handler): this {
    this.handlers.set(event, fn);
    return this;
  }
  emit(event: string, payload: unknown, ack?: (joined: boolean) => void): this {
    this.emitted.push([event, payload]);
    if (ack) this.acks.push(ack);
    return this;
  }
  /** The service confirms every join sent so far. */
  ackAll(joined = true): void {
    // splice(0) empties the list before any callback runs, so each join is answered once and a
    // later call only reaches newer joins.
    for (const ack of this.acks.splice(0)) ack(joined);
  }
  connect(): this {
    this.connectCalls += 1;
    return this;
  }
  /**
   * Looks for the event on the socket first, then on the manager, so a test need not know where it
   * was registered. An event nobody listens to does nothing.
   */
  fire(event: string, ...args: unknown[]): void {
    (this.handlers.get(event) ?? this.managerHandlers.get(event))?.(...args);
  }
}

let fake: FakeSocket;
/**
 * Read through a closure whenever the gateway asks, so a test may assign new rooms after open()
 * and the next connection sees them.
 */
let rooms: { channelId: Id | null; dmId: Id | null };
let reconnected: ReturnType<typeof vi.fn<() => void>>;
let options: unknown;

function open(): void {
  openGateway(
    (_url, opts) => {
      options = opts;
      return fake as unknown as GatewaySocket;
    },
    'http://gateway.test',
    { openRooms: () => rooms, onReconnected: reconnected },
  );
}

const dot = () => el('socketStatusIndicator');

beforeEach(() => {
  // The page must be in place before open(), since the tests look up the dot in this markup.
  // Loading it each time also brings back the dot's first state.
  loadPage('app.html');
  fake = new FakeSocket();
  rooms = { channelId: null, dmId: null };
  reconnected = vi.fn<() => void>();
  // Keeps expected warnings out of the test output and counts them for the connection error test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('gateway connection', () => {
  it('uses the reconnection settings', () => {
    open();
    expect(options).toEqual(GATEWAY_OPTIONS);
    expect(GATEWAY_OPTIONS).toMatchObject({
      reconnection: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      reconnectionAttempts: Infinity,
      timeout: 20000,
      autoConnect: true,
    });
  });

  it('connects with WebSocket first and falls back to long-polling only when it fails', () => {
    expect(GATEWAY_OPTIONS.transports).toEqual(['websocket', 'polling']);
    expect(GATEWAY_OPTIONS.tryAllTransports).toBe(true);
  });

  it('the dot starts connecting with its first tooltip', () => {
    expect(dot().className).toContain('connecting');
    expect(dot().title).toBe('Sokete Bağlanılıyor...');
  });

  it.each([
    ['connect', [], 'connected', 'Bağlantı Durumu: Bağlı'],
    ['disconnect', ['transport close'], 'disconnected', 'Bağlantı Durumu: Bağlantı koptu'],
    ['reconnect_attempt', [1], 'connecting', 'Bağlantı Durumu: Bağlanıyor...'],
    ['reconnect', [1], 'connected', 'Bağlantı Durumu: Bağlı'],
    ['connect_error', [new Error('x')], 'error', 'Bağlantı Durumu: Bağlantı hatası'],
  ])('%s sets the dot to %s', (event, args, status, tooltip) => {
    open();
    fake.fire(event, ...args);
    expect(dot().classList.contains(status)).toBe(true);
    // Exactly one status word may be left, so the previous one has to be removed. "disconnected"
    // gives a single match, because the search consumes the whole word before it could find
    // "connected" inside it.
    expect(dot().className.match(/connecting|connected|disconnected|error/g)).toEqual([status]);
    expect(dot().title).toBe(tooltip);
  });

  // Socket.IO does not reconnect by itself after the server closes the connection, so that reason
  // needs a call to connect(). The client retries on its own after a lost transport or a ping
  // timeout, and a close asked for by the client stays closed.
  it.each([
    ['io server disconnect', 1],
    ['transport close', 0],
    ['ping timeout', 0],
    ['io client disconnect', 0],
  ])('a disconnection for %j reconnects by hand %i times', (reason, calls) => {
    open();
    fake.fire('disconnect', reason);
    expect(fake.connectCalls).toBe(calls);
  });

  it('warns for the first connection error only', () => {
    open();
    fake.fire('connect_error', new Error('a'));
    // A new attempt between the two errors must not make the second one warn again.
    fake.fire('reconnect_attempt', 1);
    fake.fire('connect_error', new Error('b'));
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('the first connection joins nothing; a reconnection re-joins the open channel and conversation and reloads once they are joined', () => {
    open();
    // Rooms are already open before the first connect, so the empty emit list comes from it being
    // the first connection and not from a lack of rooms.
    rooms = { channelId: '12', dmId: 5 };
    fake.fire('connect');
    expect(fake.emitted).toEqual([]);
    expect(reconnected).not.toHaveBeenCalled();

    fake.fire('disconnect', 'transport close');
    // The open room changes while disconnected. The join must carry 14, not 12, which shows that
    // the rooms are read at reconnection time.
    rooms = { channelId: 14, dmId: null };
    fake.fire('connect');
    expect(fake.emitted).toEqual([['join_channel', 14]]);
    expect(reconnected).not.toHaveBeenCalled();
    fake.ackAll();
    expect(reconnected).toHaveBeenCalledTimes(1);

    rooms = { channelId: 14, dmId: '5' };
    fake.fire('connect');
    expect(fake.emitted.slice(1)).toEqual([
      ['join_channel', 14],
      ['join_dm', '5'],
    ]);
    // One of two answers is not enough: the count stays at 1 until the second join is answered
    // too.
    fake.acks[0]?.(true);
    expect(reconnected).toHaveBeenCalledTimes(1);
    // A refused join still reloads: the reload then tells what is wrong.
    fake.acks[1]?.(false);
    expect(reconnected).toHaveBeenCalledTimes(2);
  });

  it('with no room open a reconnection reloads at once', () => {
    open();
    fake.fire('connect');
    // A second connect counts as a reconnection even though no disconnect was fired before it.
    // With no joins to wait for, the reload comes immediately.
    fake.fire('connect');
    expect(fake.emitted).toEqual([]);
    expect(reconnected).toHaveBeenCalledTimes(1);
  });

  it('joins confirmed after a newer connection came up reload nothing for the old one', () => {
    open();
    fake.fire('connect');
    rooms = { channelId: 3, dmId: null };
    fake.fire('connect');
    // Takes the callback out of the list, so the later ackAll() answers only the join of the
    // newest connection and the old one can be answered separately.
    const [stale] = fake.acks.splice(0);
    fake.fire('connect');
    stale?.(true);
    expect(reconnected).not.toHaveBeenCalled();
    fake.ackAll();
    expect(reconnected).toHaveBeenCalledTimes(1);
  });

  it('a resync from the service re-joins the open rooms and reloads once they are joined, like a reconnection', () => {
    open();
    fake.fire('connect');
    rooms = { channelId: 7, dmId: '3' };
    fake.fire('resync');
    expect(fake.emitted).toEqual([
      ['join_channel', 7],
      ['join_dm', '3'],
    ]);
    expect(reconnected).not.toHaveBeenCalled();
    fake.ackAll();
    expect(reconnected).toHaveBeenCalledTimes(1);
  });

  it('a resync whose joins are confirmed after a reconnection leaves the reload to the reconnection', () => {
    open();
    fake.fire('connect');
    rooms = { channelId: 7, dmId: null };
    fake.fire('resync');
    // The resync's join is held back past the next connect. Its late answer must not reload, or
    // the same gap would be reloaded twice.
    const [stale] = fake.acks.splice(0);
    fake.fire('connect');
    stale?.(true);
    expect(reconnected).not.toHaveBeenCalled();
    fake.ackAll();
    expect(reconnected).toHaveBeenCalledTimes(1);
  });

  it('a screen without the dot still follows the reports', () => {
    // Removes the dot from the page, so a status report has no element to update and must still
    // reach onStatus.
    document.body.replaceChildren();
    const seen: string[] = [];
    openGateway(() => fake as unknown as GatewaySocket, 'x', {
      openRooms: () => rooms,
      onStatus: (s) => seen.push(s),
    });
    fake.fire('connect_error', new Error('x'));
    fake.fire('connect');
    expect(seen).toEqual(['error', 'connected']);
  });
});
