import { type Kysely, sql } from 'kysely';

/**
 * SQLite changes a table's columns and checks only by making it anew: `create` makes the
 * new table under the name it is given, the `columns` of every row are copied into it,
 * and it takes the old table's place, with the old table's indexes and the highest id
 * the old table ever gave, so that no id is given twice, also one whose row was deleted.
 */
export async function remakeSqliteTable(
  db: Kysely<unknown>,
  table: string,
  create: (name: string) => Promise<void>,
  columns: readonly string[],
): Promise<void> {
  const { rows: indexes } = await sql<{ sql: string }>`select sql from sqlite_master
    where type = 'index' and tbl_name = ${table} and sql is not null
    order by name`.execute(db);
  const { rows: sequence } = await sql<{
    seq: number;
  }>`select seq from sqlite_sequence where name = ${table}`.execute(db);
  const remade = `${table}_new`;
  await create(remade);
  const copied = sql.join(columns.map((column) => sql.ref(column)));
  await sql`insert into ${sql.table(remade)} (${copied}) select ${copied} from ${sql.table(table)}`.execute(
    db,
  );
  await db.schema.dropTable(table).execute();
  // The rename would otherwise check every trigger of the schema against the tables as
  // they stand between drop and rename, where one that names the table finds none.
  await sql`pragma legacy_alter_table = on`.execute(db);
  await db.schema.alterTable(remade).renameTo(table).execute();
  await sql`pragma legacy_alter_table = off`.execute(db);
  for (const index of indexes) {
    await sql.raw(index.sql).execute(db);
  }
  const highest = sequence[0]?.seq;
  if (highest !== undefined) {
    await sql`update sqlite_sequence set seq = max(seq, ${highest}) where name = ${table}`.execute(
      db,
    );
    await sql`insert into sqlite_sequence (name, seq) select ${table}, ${highest}
      where not exists (select 1 from sqlite_sequence where name = ${table})`.execute(db);
  }
}
