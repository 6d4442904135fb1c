// Full-text search over both message tables, kept in step by the database itself: triggers
// index each stored message and follow every change of its text or deleted flag (an edit, a
// delete) in the writing statement's own transaction, whoever writes it. Deleted and empty
// messages are not indexed. Next to the words, each entry holds where the message is (the
// channel's server, or the conversation's two users), so a search is narrowed to the places
// the reader may see inside the index rather than after it.
//
// SQLite: two contentless FTS5 tables (the text is in the message tables already), rowid = the
// message id, columns `body` (the text with the Turkish i forms folded) and `scope` ("s<server>"
// or "u<low> u<high>").
// PostgreSQL: two side tables holding a tsvector per message: the text through the `turkish`
// configuration (stems) and the `simple` one (whole words, for prefixes), plus the place as
// lexemes of weight A, which text lexemes (weight D) can never be; GIN indexes over them.
import { sql, type Migration } from 'kysely';
import { dialectOf, type AnyDb } from '../dialect.js';
import { FOLD_FROM, FOLD_TO } from '../../search/terms.js';

/** The SQL expression folding the Turkish i forms of `column` as foldLetters does. */
function sqliteFold(column: string) {
  let expr = column;
  for (const from of 'İIı') expr = `replace(${expr}, '${from}', 'i')`;
  return expr;
}

const SQLITE_TOKENIZER = `unicode61 remove_diacritics 0 categories 'L* N* Co M*'`;

async function sqliteUp(db: AnyDb): Promise<void> {
  const places = [
    {
      table: 'channel_messages',
      index: 'channel_messages_search',
      scope: (row: string) =>
        `(SELECT 's' || c.server_id FROM channels c WHERE c.id = ${row}.channel_id)`,
    },
    {
      table: 'dm_messages',
      index: 'dm_messages_search',
      scope: (row: string) =>
        `(SELECT 'u' || d.user_low_id || ' u' || d.user_high_id FROM dm_conversations d WHERE d.id = ${row}.dm_id)`,
    },
  ];
  for (const { table, index, scope } of places) {
    await sql
      .raw(
        `CREATE VIRTUAL TABLE ${index} USING fts5(body, scope, content='', contentless_delete=1, ` +
          `prefix='2 3', tokenize="${SQLITE_TOKENIZER}")`,
      )
      .execute(db);
    const indexed = (row: string) =>
      `INSERT INTO ${index} (rowid, body, scope) SELECT ${row}.id, ${sqliteFold(`${row}.content`)}, ${scope(row)} ` +
      `WHERE ${row}.is_deleted = 0 AND ${row}.content <> '';`;
    await sql
      .raw(`CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN ${indexed('NEW')} END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${index}_update AFTER UPDATE OF content, is_deleted ON ${table} BEGIN ` +
          `DELETE FROM ${index} WHERE rowid = OLD.id; ${indexed('NEW')} END`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN ` +
          `DELETE FROM ${index} WHERE rowid = OLD.id; END`,
      )
      .execute(db);
    await sql
      .raw(
        `INSERT INTO ${index} (rowid, body, scope) SELECT m.id, ${sqliteFold('m.content')}, ${scope('m')} ` +
          `FROM ${table} m WHERE m.is_deleted = 0 AND m.content <> ''`,
      )
      .execute(db);
  }
}

async function postgresUp(db: AnyDb): Promise<void> {
  // The text's lexemes: stems for whole words, the words themselves for prefixes.
  await sql
    .raw(
      `CREATE FUNCTION message_search_text(content text) RETURNS tsvector
       LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
         SELECT to_tsvector('turkish'::regconfig, translate(content, '${FOLD_FROM}', '${FOLD_TO}'))
             || to_tsvector('simple'::regconfig, translate(content, '${FOLD_FROM}', '${FOLD_TO}'))
       $$`,
    )
    .execute(db);
  const places = [
    {
      table: 'channel_messages',
      index: 'channel_message_search',
      scope: `(SELECT format('s%s:1A', c.server_id)::tsvector FROM channels c WHERE c.id = NEW.channel_id)`,
    },
    {
      table: 'dm_messages',
      index: 'dm_message_search',
      scope: `(SELECT format('u%s:1A u%s:1A', d.user_low_id, d.user_high_id)::tsvector FROM dm_conversations d WHERE d.id = NEW.dm_id)`,
    },
  ];
  for (const { table, index, scope } of places) {
    await sql
      .raw(
        `CREATE TABLE ${index} (
           message_id bigint PRIMARY KEY REFERENCES ${table}(id) ON DELETE CASCADE,
           document tsvector NOT NULL
         )`,
      )
      .execute(db);
    await sql.raw(`CREATE INDEX ${index}_document ON ${index} USING gin (document)`).execute(db);
    await sql
      .raw(
        `CREATE FUNCTION ${index}_sync() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           IF NEW.is_deleted <> 0 OR NEW.content = '' THEN
             DELETE FROM ${index} WHERE message_id = NEW.id;
           ELSE
             INSERT INTO ${index} (message_id, document)
               VALUES (NEW.id, message_search_text(NEW.content) || ${scope})
               ON CONFLICT (message_id) DO UPDATE SET document = EXCLUDED.document;
           END IF;
           RETURN NULL;
         END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${index}_sync AFTER INSERT OR UPDATE OF content, is_deleted ON ${table}
         FOR EACH ROW EXECUTE FUNCTION ${index}_sync()`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `INSERT INTO channel_message_search (message_id, document)
       SELECT m.id, message_search_text(m.content) || format('s%s:1A', c.server_id)::tsvector
       FROM channel_messages m JOIN channels c ON c.id = m.channel_id
       WHERE m.is_deleted = 0 AND m.content <> ''`,
    )
    .execute(db);
  await sql
    .raw(
      `INSERT INTO dm_message_search (message_id, document)
       SELECT m.id, message_search_text(m.content)
         || format('u%s:1A u%s:1A', d.user_low_id, d.user_high_id)::tsvector
       FROM dm_messages m JOIN dm_conversations d ON d.id = m.dm_id
       WHERE m.is_deleted = 0 AND m.content <> ''`,
    )
    .execute(db);
}

export const messageSearch: Migration = {
  async up(db: AnyDb) {
    if (dialectOf(db) === 'sqlite') await sqliteUp(db);
    else await postgresUp(db);
  },
};
