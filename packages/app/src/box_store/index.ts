export { Box } from './box.js';
export { BoxStore } from './box_store.js';
export { dumpBox } from './dump.js';
export { BoxError } from './errors.js';
export type { BoxKey } from './frame_codec.js';
export type { BoxRecord, BoxValue } from './value_codec.js';
