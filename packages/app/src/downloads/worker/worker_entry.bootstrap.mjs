// Starts the worker from the TypeScript sources (tests, tsx): the built code starts worker_entry.js.
import { register } from 'tsx/esm/api';

register();
await import('./worker_entry.ts');
