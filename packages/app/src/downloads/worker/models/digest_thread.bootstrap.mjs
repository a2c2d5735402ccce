// Starts the digest thread from the TypeScript sources (tests, tsx): the built code starts digest_thread.js.
import { register } from 'tsx/esm/api';

register();
await import('./digest_thread.ts');
