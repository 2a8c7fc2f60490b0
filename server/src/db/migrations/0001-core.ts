/*
 * Creates the core tables and their indexes in one form for SQLite and PostgreSQL. Only the
 * columns for times and file sizes vary in type, through epochType. A referenced table is made
 * before the one that points at it, and down drops them the other way round.
 */
import { sql, type Kysely } from 'kysely';
import { epochType } from '../dialect.ts';

// Migrations are frozen once shipped: they take Kysely<unknown> so later schema types never reach back into them.
export async function up(db: Kysely<unknown>): Promise<void> {
  const epoch = epochType(db);
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('CLIENT', 'ADMIN')`))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', epoch, (c) => c.notNull())
    .execute();

  // Deleting a user takes its sessions along; on SQLite this works only because openDatabase turns
  // foreign_keys on for the connection.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', epoch, (c) => c.notNull())
    .addColumn('expires_at', epoch, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('files')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', epoch, (c) => c.notNull())
    .addColumn('created_at', epoch, (c) => c.notNull())
    .execute();

  // file_key has no cascade, so a files row cannot be deleted while a document points at it.
  // registerDocument computes seq as max + 1 inside its insert; should two inserts get the same
  // number, the unique constraint fails one, which then tries again.
  await db.schema
    .createTable('documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'text', (c) =>
      c.notNull().check(sql`category in ('FISCAL', 'JURIDIQUE', 'SOCIAL', 'AUTRES')`),
    )
    .addColumn('file_key', 'text', (c) => c.notNull().references('files.key'))
    .addColumn('published_at', epoch, (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull().unique())
    .addColumn('created_at', epoch, (c) => c.notNull())
    .execute();
  // Same columns and directions as the ordering in currentList, so the list can be read in index
  // order without a sort.
  await db.schema
    .createIndex('documents_newest_first')
    .on('documents')
    .columns(['published_at desc', 'seq desc'])
    .execute();

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // documents goes before files and sessions before users, because PostgreSQL refuses to drop a
  // table that a foreign key still references.
  for (const table of ['documents', 'files', 'sessions', 'users', 'meta']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
