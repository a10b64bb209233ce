// A thread starts without the main thread's TypeScript loader: it registers its own first.
import { register } from 'tsx/esm/api';

register();
await import('./picture-copy-thread.ts');
