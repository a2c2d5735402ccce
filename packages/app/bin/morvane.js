#!/usr/bin/env node
// The command line runs from the built code; say so plainly when it has not been built yet.
try {
  await import('../dist/bundle/main.js');
} catch (error) {
  if (error?.code === 'ERR_MODULE_NOT_FOUND' && String(error.message).includes('dist/bundle/main.js')) {
    process.stderr.write('morvane: Morvane Drive is not built: run "npm run build" first.\n');
    process.exit(1);
  }
  throw error;
}
