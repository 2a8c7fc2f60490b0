// The first module of the embedding model's process, in plain JavaScript. The process's own code is
// TypeScript, read through tsx's CommonJS hooks, which run on this thread: its ES module hooks would run a
// second JavaScript engine on a thread of their own for the life of the process (near 30 MB), and would read
// the model's library, when it is needed, through themselves (near 150 MB more for its bundle).
import { createRequire } from 'node:module';

const { register } = await import('tsx/cjs/api');
register();
createRequire(import.meta.url)('./embedding-process.ts');
