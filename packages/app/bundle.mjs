// Builds the bundle of rolldown.config.mjs quietly: the command line would list every chunk.
import { build } from 'rolldown';
import config from './rolldown.config.mjs';

await build(config);
