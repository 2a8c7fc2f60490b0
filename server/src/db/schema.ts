import type { Generated } from 'kysely';
import type { WireCategory } from './categories.ts';

export type Role = 'CLIENT' | 'ADMIN';
export type { WireCategory };

export interface UsersTable {
  id: string;
  /** Kept lower-cased so that sign-in ignores letter case. */
  email: string;
  password_hash: string;
  role: Role;
  company_name: string;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex: the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** One row per completely received upload; a key without a row was never (fully) uploaded. */
export interface FilesTable {
  key: string;
  original_name: string;
  content_type: string;
  size: number;
  created_at: number;
}

export interface DocumentsTable {
  id: string;
  slug: string;
  title: string;
  description: string;
  category: WireCategory;
  file_key: string;
  /** Epoch milliseconds (UTC). */
  published_at: number;
  /** Insertion order breaks ties between documents published at the same moment. */
  seq: Generated<number>;
  created_at: number;
}

/** One hit of a sign-in throttle key (servers sharing a PostgreSQL database count there). */
export interface LoginHitsTable {
  id: Generated<number>;
  key: string;
  at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/**
 * Tables of the core. The AI module's migration adds its own tables and may extend this
 * interface through its own type (`Kysely<Database & AiTables>`).
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  files: FilesTable;
  documents: DocumentsTable;
  meta: MetaTable;
  login_hits: LoginHitsTable;
}
