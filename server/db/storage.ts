// The storage layer the routes use: one typed database, one store per table or area.
import { Migrator, sql, type Kysely, type Migration, type Transaction } from 'kysely';
import type { DatabaseSetting } from '../settings.js';
import { openConnection, StorageStartError, type ConnectionLost } from './connection.js';
import type { DialectName } from './dialect.js';
import { MIGRATIONS, migrationProvider } from './migrations/index.js';
import { MessageActionStore } from './message-actions.js';
import { MessageSearchStore } from './message-search.js';
import { NotificationStore } from './notifications.js';
import { PollStore } from './polls.js';
import { ReactionStore } from './reactions.js';
import { ChannelReadStore } from './channel-reads.js';
import { DmStore } from './dm.js';
import { FriendStore } from './friends.js';
import { PresenceStore } from './presence.js';
import { RateLimitStore } from './rate-limits.js';
import type { Database } from './schema.js';
import { SessionStore } from './sessions.js';
import { ChannelMessageStore } from './channel-messages.js';
import { ChannelStore } from './channels.js';
import { ServerStore } from './servers.js';
import type { StatementCache } from './sqlite-driver.js';
import { TypingStore } from './typing.js';
import { UserSearchStore } from './user-search.js';
import { UserStore } from './users.js';
import { CallStore } from './calls.js';
import { VoiceChannelStore } from './voice-channels.js';

/** The stores over one executor: the whole database, or one transaction. */
export interface Stores {
  readonly db: Kysely<Database>;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly servers: ServerStore;
  readonly channels: ChannelStore;
  readonly channelMessages: ChannelMessageStore;
  readonly channelReads: ChannelReadStore;
  readonly rateLimits: RateLimitStore;
  readonly dms: DmStore;
  readonly friends: FriendStore;
  readonly typing: TypingStore;
  readonly presence: PresenceStore;
  readonly userSearch: UserSearchStore;
  readonly notifications: NotificationStore;
  readonly reactions: ReactionStore;
  readonly polls: PollStore;
  readonly messageActions: MessageActionStore;
  readonly messageSearch: MessageSearchStore;
  readonly calls: CallStore;
  readonly voiceChannels: VoiceChannelStore;
}

export interface Storage extends Stores {
  readonly dialect: DialectName;
  readonly statements: StatementCache | null;
  /**
   * Runs `work` as one transaction: all of it is stored or none. Use only the stores handed
   * in, and await nothing but them: the transaction holds the database (on SQLite, the only
   * connection) until `work` ends.
   */
  transaction<T>(work: (trx: Stores) => Promise<T>): Promise<T>;
  /** One round trip to the database; rejects when it cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** `direct`: the SQLite statements, handed only to the stores over the database itself. */
function storesOver(
  db: Kysely<Database> | Transaction<Database>,
  direct: StatementCache | null = null,
): Stores {
  return {
    db,
    users: new UserStore(db),
    sessions: new SessionStore(db, direct),
    servers: new ServerStore(db),
    channels: new ChannelStore(db, direct),
    channelMessages: new ChannelMessageStore(db, direct),
    channelReads: new ChannelReadStore(db),
    rateLimits: new RateLimitStore(db),
    dms: new DmStore(db, direct),
    friends: new FriendStore(db),
    typing: new TypingStore(db),
    presence: new PresenceStore(db),
    userSearch: new UserSearchStore(db),
    notifications: new NotificationStore(db),
    reactions: new ReactionStore(db),
    polls: new PollStore(db),
    messageActions: new MessageActionStore(db),
    messageSearch: new MessageSearchStore(db),
    calls: new CallStore(db),
    voiceChannels: new VoiceChannelStore(db),
  };
}

/** Brings the schema up to date; on PostgreSQL the migrator's advisory lock serialises nodes. */
export async function migrate(
  db: Kysely<Database>,
  migrations: Readonly<Record<string, Migration>> = MIGRATIONS,
): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(migrations) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const what = error instanceof Error ? error.message : String(error);
    throw new StorageStartError(
      failed ? `migration ${failed} failed: ${what}` : `migrations failed: ${what}`,
      { cause: error },
    );
  }
}

export async function openStorage(
  setting: DatabaseSetting,
  onConnectionLost?: ConnectionLost,
): Promise<Storage> {
  const { db, dialect, statements } = await openConnection(setting, onConnectionLost);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy().catch(() => undefined);
    throw err;
  }
  let closed = false;
  return {
    ...storesOver(db, statements),
    dialect,
    statements,
    transaction: (work) => db.transaction().execute((trx) => work(storesOver(trx))),
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
