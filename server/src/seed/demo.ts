import { randomInt } from 'node:crypto';
import { Readable } from 'node:stream';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { createUser, emailsWithAccounts, findUserByEmail, hasAnyUser, setPasswordHash } from '../auth/users.ts';
import type { ServerContext, StoredDocument } from '../context.ts';
import { readMeta, writeMeta } from '../db/meta.ts';
import { categoryLabels } from '../db/categories.ts';
import type { Role } from '../db/schema.ts';
import { forgetDocumentList, hasAnyDocument, registerDocument } from '../documents/repository.ts';
import { parsePublishedAt } from '../documents/published-at.ts';
import { readOrCreateSecretFile } from '../secrets.ts';
import { newFileKey } from '../storage/file-keys.ts';
import { readCorpus } from './corpus.ts';
import { renderNotePdf } from './markdown-pdf.ts';

export interface DemoAccount {
  email: string;
  role: Role;
  companyName: string;
  password: string;
}

const demoAccountDefinitions = [
  { key: 'client', email: 'client@demo.dorvane.fr', role: 'CLIENT', companyName: 'Atelier Brévent SAS' },
  { key: 'admin', email: 'admin@demo.dorvane.fr', role: 'ADMIN', companyName: 'Cabinet Dorvane' },
] as const;

const libraryMarker = 'demo_library_seeded';

/** Easy to read aloud and type: no 0/O, 1/l/I. About 83 bits. */
export function generatePassword(length = 18): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < length; i++) {
    if (i > 0 && i % 6 === 0) out += '-';
    out += alphabet[randomInt(alphabet.length)];
  }
  return out;
}

/**
 * The demo passwords: from the settings when given, else made at the first seed and kept in the data directory
 * (mode 0600) so that every later start can print them again.
 */
export function demoPasswords(ctx: ServerContext): { client: string; admin: string } {
  const { config } = ctx;
  const stored = () => {
    const text = readOrCreateSecretFile(config.dataDir, 'demo-passwords.json', () =>
      JSON.stringify({ client: generatePassword(), admin: generatePassword() }),
    );
    const parsed = JSON.parse(text) as { client?: unknown; admin?: unknown };
    if (typeof parsed.client !== 'string' || typeof parsed.admin !== 'string') {
      throw new Error('demo-passwords.json in the data directory is damaged; remove it to make new passwords');
    }
    return { client: parsed.client, admin: parsed.admin };
  };
  if (config.demoClientPassword && config.demoAdminPassword) {
    return { client: config.demoClientPassword, admin: config.demoAdminPassword };
  }
  const kept = stored();
  return { client: config.demoClientPassword ?? kept.client, admin: config.demoAdminPassword ?? kept.admin };
}

/** Creates the demo accounts that do not exist yet; a password set in the settings replaces a different stored one. */
export async function seedDemoAccounts(ctx: ServerContext): Promise<DemoAccount[]> {
  const passwords = demoPasswords(ctx);
  const accounts: DemoAccount[] = [];
  for (const definition of demoAccountDefinitions) {
    const password = passwords[definition.key];
    const existing = await findUserByEmail(ctx, definition.email);
    if (!existing) {
      await createUser(ctx, {
        email: definition.email,
        passwordHash: await hashPassword(password),
        role: definition.role,
        companyName: definition.companyName,
      });
    } else if (!(await verifyPassword(existing.password_hash, password))) {
      await setPasswordHash(ctx, existing.id, await hashPassword(password));
    }
    accounts.push({ email: definition.email, role: definition.role, companyName: definition.companyName, password });
  }
  return accounts;
}

/** The demo accounts present in the database, with the passwords to print; none when they were never seeded. */
export async function presentDemoAccounts(ctx: ServerContext): Promise<DemoAccount[]> {
  const emails = demoAccountDefinitions.map((d) => d.email);
  const present = await emailsWithAccounts(ctx, emails);
  if (present.size === 0) return [];
  const passwords = demoPasswords(ctx);
  return demoAccountDefinitions
    .filter((d) => present.has(d.email))
    .map((d) => ({ email: d.email, role: d.role, companyName: d.companyName, password: passwords[d.key] }));
}

const dateFormat = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Paris' });

/** URL-friendly name; accents are dropped rather than turned into dashes, which reads better in an address. */
export function seedSlug(title: string): string {
  return (
    title
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'document'
  );
}

/** A seed that failed; what it had made is undone, so that the next start finds the database as it was. */
export class SeedFailed extends Error {
  constructor(cause: unknown) {
    super(`the demo seed failed and was undone: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'SeedFailed';
  }
}

/**
 * Publishes every note of the demo library once: each is laid out as a PDF, stored through the upload path and
 * registered through the document registration, like a document an administrator publishes, except that the
 * upload limit, meant for administrators' files, does not apply to the server's own. The documents are handed to
 * the document listener (their reading) once all are registered; on a failure, the documents and files this seed
 * made are removed again and SeedFailed raised. Returns the number of documents published (0 when the library
 * was seeded before).
 */
export async function seedDemoLibrary(ctx: ServerContext): Promise<number> {
  if ((await readMeta(ctx.db, libraryMarker)) !== undefined) return 0;
  const notes = readCorpus(ctx.config.corpusDir);
  const files: string[] = [];
  const documents: string[] = [];
  const stored: StoredDocument[] = [];
  try {
    for (const note of notes) {
      const pdf = await renderPdf(note, ctx.config.firmTimeZone);
      const publishedAt = parsePublishedAt(note.publishedAt, ctx.config.firmTimeZone);
      if (publishedAt === undefined) throw new Error(`${note.name}: publishedAt "${note.publishedAt}" is not an ISO 8601 date`);
      const key = newFileKey(`${note.name}.pdf`);
      files.push(key);
      await ctx.files.put(key, Readable.from([pdf]), { maxBytes: Number.POSITIVE_INFINITY });
      const row = await registerDocument(
        ctx,
        { slug: seedSlug(note.title), title: note.title, description: note.description, category: note.category, fileKey: key, publishedAt },
        { heldBack: stored },
      );
      documents.push(row.id);
    }
    await writeMeta(ctx.db, libraryMarker, new Date().toISOString());
  } catch (error) {
    if (documents.length > 0) await ctx.db.deleteFrom('documents').where('id', 'in', documents).execute();
    for (const key of files) await ctx.files.discard(key);
    forgetDocumentList(ctx);
    throw new SeedFailed(error);
  }
  for (const document of stored) await ctx.onDocumentStored(document, ctx);
  return notes.length;
}

/**
 * The demo accounts, then the library. When the library fails, the accounts this call made go too: the database
 * is left as empty as it was, and the next start seeds it again (a missing library folder is no failure: the
 * accounts stay, without documents).
 */
export async function seedDemo(ctx: ServerContext): Promise<number> {
  const emails = demoAccountDefinitions.map((d) => d.email);
  const before = await emailsWithAccounts(ctx, emails);
  await seedDemoAccounts(ctx);
  try {
    return await seedDemoLibrary(ctx);
  } catch (error) {
    if (error instanceof SeedFailed) {
      const made = emails.filter((e) => !before.has(e));
      if (made.length > 0) await ctx.db.deleteFrom('users').where('email', 'in', made).execute();
    }
    throw error;
  }
}

// A date the library writes without a zone is the firm's wall time, as one sent by an administrator.
function renderPdf(note: ReturnType<typeof readCorpus>[number], timeZone: string): Promise<Buffer> {
  const published = parsePublishedAt(note.publishedAt, timeZone);
  return renderNotePdf({
    title: note.title,
    description: note.description,
    categoryLabel: categoryLabels[note.category],
    dateLine: published === undefined ? '' : `Publié le ${dateFormat.format(new Date(published))}`,
    body: note.body,
  });
}

/** True for a database nobody has used yet: the first start seeds it. */
export async function isDatabaseEmpty(ctx: ServerContext): Promise<boolean> {
  return !(await hasAnyUser(ctx)) && !(await hasAnyDocument(ctx));
}
