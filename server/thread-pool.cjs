// sharp decodes on libuv's thread pool, 4 threads unless set before the process first uses it
// (an ES module loader already has): preloaded with --require, so pictures decode on every core.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a preload is CommonJS
const { availableParallelism } = require('node:os');
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 4);
