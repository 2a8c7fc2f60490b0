// The benchmarks' bucket in a process of its own, as a real store is another service: prints the settings a
// backend needs as one JSON line, stops on SIGTERM.
import { startTestS3 } from '../src/testing/s3-server.ts';

const s3 = await startTestS3(process.argv[2] ?? 'dorvane-bench');
process.stdout.write(`${JSON.stringify(s3.env)}\n`);
process.once('SIGTERM', () => void s3.close().then(() => process.exit(0)));
