// Entry of the mail worker thread: a worker does not share the main thread's TypeScript loader, so it
// registers its own before loading the worker module.
import { register } from 'tsx/esm/api';

register();
await import('./mail-worker.ts');
