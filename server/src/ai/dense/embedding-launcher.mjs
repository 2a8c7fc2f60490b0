// The first module of the embedding model's process, in plain JavaScript. The process's own code is
// TypeScript, read through tsx's CommonJS hooks, which run on this thread: its ES module hooks would run a
// second JavaScript engine on a thread of their own for the life of the process (near 30 MB), and would read
// the model's library, when it is needed, through themselves (near 150 MB more for its bundle). The compiler
// tsx calls runs once per file and ends (ESBUILD_WORKER_THREADS=0, set by the server when it forks this
// process): otherwise it would keep a thread and a service process of its own alive (13 MB and more) for the
// few files read here at the start. Once the code is read the hooks are removed: nothing more is compiled.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { register } = require('tsx/cjs/api');
const unregister = register();
require('./embedding-process.ts');
unregister();
