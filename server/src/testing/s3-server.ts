// An S3-compatible server on loopback for the tests, with one empty bucket. It keeps objects in a temporary
// folder and answers the S3 protocol, but does not check signatures: what is signed is checked by reading the
// addresses the server hands out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface TestS3 {
  endpoint: string;
  bucket: string;
  /** The settings a backend needs to use it. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startTestS3(bucket = 'dorvane-test'): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'dorvane-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', directory, silent: true, configureBuckets: [{ name: bucket, configs: [] }] });
  const address = (await server.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${address.port}`;
  return {
    endpoint,
    bucket,
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
