import { PostgresAdapter, sql, type Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */

/*
 * What keeps the lists fast with many gifts:
 * - an index per sortable column of the gift list, ending in the id (the tie-breaker), and per user's sent and
 *   received gifts; indexes on what the life-cycle job looks for;
 * - `listTotals`: the number of gifts, kept by triggers, so that the full list is not counted row by row;
 * - `giftMonthlyTotals`: the paid gifts per month (count, amounts, fees), kept by triggers in the transaction
 *   of each change, so that the statistics read twelve rows;
 * - `giftSearch`: the searchable text of each gift (its own texts and its sender's), keyed by the gift's number,
 *   kept by triggers, with an index made for substring search (SQLite: FTS5 with the trigram tokenizer;
 *   PostgreSQL: pg_trgm).
 * - SQLite: `userSearch` (a user's names, e-mail address and number, keyed by `users.searchKey`, a number given to
 *   each user by a trigger) and `postcardSearch` (the recipient, the card's sender name and the address, keyed by
 *   the gift's number), both FTS5 trigram tables kept by triggers. PostgreSQL searches the users' columns through
 *   pg_trgm indexes of their own.
 */

const GIFT_INDEXES: Record<string, string[]> = {
  gifts_list_created: ['created', 'id'],
  gifts_list_name: ['name', 'id'],
  gifts_list_status: ['status', 'id'],
  gifts_list_amount: ['amountCents', 'id'],
  gifts_list_costTotal: ['costTotalCents', 'id'],
  gifts_list_viewableFrom: ['viewableFrom', 'id'],
  gifts_sender_created: ['senderId', 'created', 'id'],
  // With the status: the home's received gifts are the paid ones, read from the index alone.
  gifts_recipient_created: ['recipientId', 'created', 'id', 'status'],
  gifts_status_created: ['status', 'created'],
  gifts_status_expiresAt: ['status', 'expiresAt'],
  gifts_status_viewableFrom: ['status', 'viewableFrom'],
}
// Each is the first column of an index above.
const REPLACED_INDEXES = ['gifts_created', 'gifts_status', 'gifts_senderId', 'gifts_recipientId']

const USER_INDEXES: Record<string, string[]> = {
  users_list_created: ['created', 'id'],
  users_list_updated: ['updated', 'id'],
  users_list_email: ['email', 'id'],
  users_list_firstName: ['firstName', 'id'],
  users_list_lastName: ['lastName', 'id'],
  users_list_role: ['role', 'id'],
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The searchable text of the gift `g` (a row reference such as `new` or a table alias), lines joined. */
function searchBody(g: string, postgres: boolean): string {
  const q = (name: string) => (postgres ? `"${name}"` : name)
  const nl = postgres ? 'chr(10)' : 'char(10)'
  const sender = `(select coalesce(u.${q('firstName')}, '') || ${nl} || coalesce(u.${q('lastName')}, '') || ${nl} || coalesce(u.email, '') || ${nl} || u.${q('phoneNumber')} from users u where u.id = ${g}.${q('senderId')})`
  const text = [`${g}.name`, `${g}.${q('phoneNumber')}`, `coalesce(${g}.${q('senderName')}, '')`, `cast(${g}.number as text)`, `coalesce(${sender}, '')`].join(` || ${nl} || `)
  // PostgreSQL's text is searched with `like` on the lower-cased text; FTS5's trigrams ignore case themselves.
  return postgres ? `lower(${text})` : text
}

const monthlyDelta = (row: string, sign: '+' | '-', postgres: boolean) => {
  const q = (name: string) => (postgres ? `"${name}"` : name)
  const table = q('giftMonthlyTotals')
  return `insert into ${table} (month, gifts, ${q('amountCents')}, ${q('feeCents')})
    select substr(${row}.${q('paidAt')}, 1, 7), ${sign}1, ${sign}${row}.${q('amountCents')}, ${sign}(${row}.${q('costTotalCents')} - ${row}.${q('amountCents')})
    where ${row}.type = 'GIFT' and ${row}.${q('paidAt')} is not null
    on conflict (month) do update set gifts = ${table}.gifts + excluded.gifts,
      ${q('amountCents')} = ${table}.${q('amountCents')} + excluded.${q('amountCents')},
      ${q('feeCents')} = ${table}.${q('feeCents')} + excluded.${q('feeCents')}`
}

/** SQLite: a user's searchable text. */
const userBody = (u: string) => `coalesce(${u}.firstName, '') || char(10) || coalesce(${u}.lastName, '') || char(10) || coalesce(${u}.email, '') || char(10) || ${u}.phoneNumber`
/** SQLite: a postcard's searchable text (`p` the postcard, `g` its gift). */
const postcardBody = (p: string, g: string) =>
  `${g}.name || char(10) || coalesce(${g}.senderName, '') || char(10) || ${p}.street || char(10) || ${p}.postalCode || char(10) || ${p}.city`

async function run(db: Kysely<any>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}

/** SQLite: fills the three search tables afresh from the rows (also after a bulk load made without the triggers). */
export function sqliteSearchFills(): string[] {
  return [
    `delete from giftSearch`,
    `insert into giftSearch (rowid, body) select g.number, ${searchBody('g', false)} from gifts g`,
    `delete from userSearch`,
    `insert into userSearch (rowid, body) select u.searchKey, ${userBody('u')} from users u`,
    `delete from postcardSearch`,
    `insert into postcardSearch (rowid, body) select g.number, ${postcardBody('p', 'g')} from physicalcards p join gifts g on g.id = p.giftId`,
  ]
}

async function sqliteUp(db: Kysely<any>): Promise<void> {
  await run(db, [
    `alter table users add column searchKey integer`,
    `update users set searchKey = rowid`,
    `create unique index users_searchKey on users (searchKey)`,
    `create virtual table userSearch using fts5(body, tokenize = 'trigram')`,
    `create trigger users_search_key after insert on users when new.searchKey is null begin
       update users set searchKey = (select coalesce(max(searchKey), 0) + 1 from users) where id = new.id;
     end`,
    `create trigger users_search_row after update of searchKey, firstName, lastName, email, phoneNumber on users when new.searchKey is not null begin
       delete from userSearch where rowid = old.searchKey;
       insert into userSearch (rowid, body) values (new.searchKey, ${userBody('new')});
     end`,
    `create trigger users_search_delete after delete on users begin
       delete from userSearch where rowid = old.searchKey;
     end`,
    `create virtual table postcardSearch using fts5(body, tokenize = 'trigram')`,
    `create trigger physicalcards_search_insert after insert on physicalcards begin
       insert into postcardSearch (rowid, body) select g.number, ${postcardBody('new', 'g')} from gifts g where g.id = new.giftId;
     end`,
    `create trigger physicalcards_search_update after update of street, postalCode, city, giftId on physicalcards begin
       delete from postcardSearch where rowid = (select number from gifts where id = old.giftId);
       insert into postcardSearch (rowid, body) select g.number, ${postcardBody('new', 'g')} from gifts g where g.id = new.giftId;
     end`,
    `create trigger physicalcards_search_delete after delete on physicalcards begin
       delete from postcardSearch where rowid = (select number from gifts where id = old.giftId);
     end`,
    `create virtual table giftSearch using fts5(body, tokenize = 'trigram')`,
    ...sqliteSearchFills(),
    `create trigger gifts_search_insert after insert on gifts begin
       insert into giftSearch (rowid, body) select new.number, ${searchBody('new', false)};
     end`,
    `create trigger gifts_search_update after update of name, phoneNumber, senderName, senderId, number on gifts begin
       delete from giftSearch where rowid = old.number;
       insert into giftSearch (rowid, body) select new.number, ${searchBody('new', false)};
       delete from postcardSearch where rowid = old.number;
       insert into postcardSearch (rowid, body) select new.number, ${postcardBody('p', 'new')} from physicalcards p where p.giftId = new.id;
     end`,
    `create trigger gifts_search_delete after delete on gifts begin
       delete from giftSearch where rowid = old.number;
       delete from postcardSearch where rowid = old.number;
     end`,
    `create trigger users_search_update after update of firstName, lastName, email, phoneNumber on users begin
       delete from giftSearch where rowid in (select number from gifts where senderId = new.id);
       insert into giftSearch (rowid, body) select g.number, ${searchBody('g', false)} from gifts g where g.senderId = new.id;
     end`,
    `create trigger gifts_totals_insert after insert on gifts begin
       update listTotals set count = count + 1 where name = 'gifts';
       ${monthlyDelta('new', '+', false)};
     end`,
    `create trigger gifts_totals_delete after delete on gifts begin
       update listTotals set count = count - 1 where name = 'gifts';
       ${monthlyDelta('old', '-', false)};
     end`,
    `create trigger gifts_totals_update after update of type, paidAt, amountCents, costTotalCents on gifts begin
       ${monthlyDelta('old', '-', false)};
       ${monthlyDelta('new', '+', false)};
     end`,
  ])
}

async function postgresUp(db: Kysely<any>): Promise<void> {
  // The extension belongs to the whole database: made once (the lock keeps concurrent migrations from racing).
  await sql`select pg_advisory_xact_lock(hashtext('tolvo pg_trgm'))`.execute(db)
  await sql`create extension if not exists pg_trgm schema public`.execute(db)
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
  const opsSchema = rows[0]?.schema ?? 'public'
  await run(db, [
    `create table "giftSearch" (number bigint primary key, body text not null)`,
    `insert into "giftSearch" (number, body) select g.number, ${searchBody('g', true)} from gifts g`,
    `create index "giftSearch_body" on "giftSearch" using gin (body "${opsSchema}".gin_trgm_ops)`,
    ...['firstName', 'lastName', 'email', 'phoneNumber'].map(
      (column) => `create index "users_search_${column}" on users using gin (lower("${column}") "${opsSchema}".gin_trgm_ops)`,
    ),
    `create function gifts_search_refresh() returns trigger language plpgsql as $$
     begin
       if tg_op in ('UPDATE', 'DELETE') then delete from "giftSearch" where number = old.number; end if;
       if tg_op in ('UPDATE', 'INSERT') then insert into "giftSearch" (number, body) select new.number, ${searchBody('new', true)}; end if;
       return null;
     end $$`,
    `create trigger gifts_search after insert or delete or update of name, "phoneNumber", "senderName", "senderId", number on gifts
       for each row execute function gifts_search_refresh()`,
    `create function users_search_refresh() returns trigger language plpgsql as $$
     begin
       update "giftSearch" s set body = ${searchBody('g', true)} from gifts g where g."senderId" = new.id and s.number = g.number;
       return null;
     end $$`,
    `create trigger users_search after update of "firstName", "lastName", email, "phoneNumber" on users
       for each row execute function users_search_refresh()`,
    `create function gifts_totals_refresh() returns trigger language plpgsql as $$
     begin
       if tg_op = 'INSERT' then update "listTotals" set count = count + 1 where name = 'gifts'; end if;
       if tg_op = 'DELETE' then update "listTotals" set count = count - 1 where name = 'gifts'; end if;
       if tg_op in ('UPDATE', 'DELETE') then ${monthlyDelta('old', '-', true)}; end if;
       if tg_op in ('UPDATE', 'INSERT') then ${monthlyDelta('new', '+', true)}; end if;
       return null;
     end $$`,
    `create trigger gifts_totals after insert or delete or update of type, "paidAt", "amountCents", "costTotalCents" on gifts
       for each row execute function gifts_totals_refresh()`,
  ])
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of Object.entries(GIFT_INDEXES)) await db.schema.createIndex(name).on('gifts').columns(columns).execute()
  for (const name of REPLACED_INDEXES) await db.schema.dropIndex(name).execute()
  await db.schema.dropIndex('users_created').execute()
  for (const [name, columns] of Object.entries(USER_INDEXES)) await db.schema.createIndex(name).on('users').columns(columns).execute()
  await db.schema.createIndex('physicalcards_status').on('physicalcards').column('status').execute()
  await db.schema.createIndex('physicalcards_list_created').on('physicalcards').columns(['created', 'id']).execute()
  await db.schema.dropIndex('physicalcards_created').execute()
  await db.schema.createIndex('paymentTransactions_status_expiresAt').on('paymentTransactions').columns(['status', 'expiresAt']).execute()

  await db.schema.createTable('listTotals').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('count', 'bigint', (c) => c.notNull()).execute()
  await sql`insert into ${sql.table('listTotals')} (name, count) select 'gifts', count(*) from gifts`.execute(db)
  await db.schema
    .createTable('giftMonthlyTotals')
    .addColumn('month', 'text', (c) => c.primaryKey())
    .addColumn('gifts', 'bigint', (c) => c.notNull())
    .addColumn('amountCents', 'bigint', (c) => c.notNull())
    .addColumn('feeCents', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into ${sql.table('giftMonthlyTotals')} (month, gifts, ${sql.ref('amountCents')}, ${sql.ref('feeCents')})
    select substr(${sql.ref('paidAt')}, 1, 7), count(*), sum(${sql.ref('amountCents')}), sum(${sql.ref('costTotalCents')} - ${sql.ref('amountCents')})
    from gifts where type = 'GIFT' and ${sql.ref('paidAt')} is not null group by substr(${sql.ref('paidAt')}, 1, 7)`.execute(db)

  if (isPostgres(db)) await postgresUp(db)
  else await sqliteUp(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await run(db, [
      `drop trigger gifts_totals on gifts`,
      `drop function gifts_totals_refresh()`,
      `drop trigger users_search on users`,
      `drop function users_search_refresh()`,
      `drop trigger gifts_search on gifts`,
      `drop function gifts_search_refresh()`,
      `drop table "giftSearch"`,
      ...['firstName', 'lastName', 'email', 'phoneNumber'].map((column) => `drop index "users_search_${column}"`),
    ])
  } else {
    await run(db, [
      ...[
        'gifts_totals_update',
        'gifts_totals_delete',
        'gifts_totals_insert',
        'users_search_update',
        'gifts_search_delete',
        'gifts_search_update',
        'gifts_search_insert',
        'users_search_key',
        'users_search_row',
        'users_search_delete',
        'physicalcards_search_insert',
        'physicalcards_search_update',
        'physicalcards_search_delete',
      ].map((name) => `drop trigger ${name}`),
      `drop table giftSearch`,
      `drop table userSearch`,
      `drop table postcardSearch`,
      `drop index users_searchKey`,
      `alter table users drop column searchKey`,
    ])
  }
  await db.schema.dropTable('giftMonthlyTotals').execute()
  await db.schema.dropTable('listTotals').execute()
  await db.schema.dropIndex('paymentTransactions_status_expiresAt').execute()
  await db.schema.createIndex('physicalcards_created').on('physicalcards').column('created').execute()
  await db.schema.dropIndex('physicalcards_list_created').execute()
  await db.schema.dropIndex('physicalcards_status').execute()
  for (const name of Object.keys(USER_INDEXES)) await db.schema.dropIndex(name).execute()
  await db.schema.createIndex('users_created').on('users').column('created').execute()
  for (const name of REPLACED_INDEXES) await db.schema.createIndex(name).on('gifts').column(name.slice('gifts_'.length)).execute()
  for (const name of Object.keys(GIFT_INDEXES)) await db.schema.dropIndex(name).execute()
}
