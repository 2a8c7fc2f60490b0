import type { Migration } from 'kysely';
import * as core from './0001-core.ts';
import * as aiTextIndex from './0002-ai-text-index.ts';
import * as onePerFile from './0003-one-document-per-file.ts';
import * as textFailures from './0004-ai-text-failures.ts';
import * as loginHits from './0005-login-hits.ts';
import * as textReading from './0006-text-reading.ts';
import * as readerInterruptions from './0007-reader-interruptions.ts';
import * as publicationTimes from './0008-publication-times.ts';
import * as passageVectors from './0009-passage-vectors.ts';
import * as postgresAiTextIndex from './postgres/0002-ai-text-index.ts';
import * as postgresOnePerFile from './postgres/0003-one-document-per-file.ts';
import * as postgresTextFailures from './postgres/0004-ai-text-failures.ts';
import * as postgresPassageVectors from './postgres/0009-passage-vectors.ts';

/**
 * Every migration, by name; applied in name order at start. Add one line per new migration file.
 */
export const migrations: Record<string, Migration> = {
  '0001-core': core,
  '0002-ai-text-index': aiTextIndex,
  '0003-one-document-per-file': onePerFile,
  '0004-ai-text-failures': textFailures,
  '0005-login-hits': loginHits,
  '0006-text-reading': textReading,
  '0007-reader-interruptions': readerInterruptions,
  '0008-publication-times': publicationTimes,
  '0009-passage-vectors': passageVectors,
};

/** On PostgreSQL: the same list, with its own form of those written for SQLite's full-text tables. */
export const postgresMigrations: Record<string, Migration> = {
  ...migrations,
  '0002-ai-text-index': postgresAiTextIndex,
  '0003-one-document-per-file': postgresOnePerFile,
  '0004-ai-text-failures': postgresTextFailures,
  '0009-passage-vectors': postgresPassageVectors,
};
