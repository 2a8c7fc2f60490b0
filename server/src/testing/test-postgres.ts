// A database of its own for each test app on the PostgreSQL server named by TEST_DATABASE_URL (CI starts a
// private cluster and sets it); without it, the tests that need PostgreSQL are skipped.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const testPostgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

export const noPostgres = testPostgresUrl ? false : 'TEST_DATABASE_URL is not set: no PostgreSQL server to test against';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testPostgresUrl) throw new Error(String(noPostgres));
  const name = `dorvane_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}

/** True when this run of the suite puts every test app on PostgreSQL. */
export const suiteOnPostgres = process.env.TEST_ON_POSTGRES === '1' && testPostgresUrl !== undefined;

/** The skip reason of a test about the SQLite file itself, in that run. */
export const sqliteOnly = suiteOnPostgres ? 'about the SQLite file itself' : false;

/** True when this run puts every test app's files in a bucket (an S3-compatible server on loopback each). */
export const suiteOnS3 = process.env.TEST_ON_S3 === '1';

/** The skip reason of a test about the data folder's own upload and file routes, in that run. */
export const folderOnly = suiteOnS3 ? 'about the data folder’s own upload and file routes' : false;
