/** Import rules of the app process: no cycles anywhere, and the layers below the providers stay below them. */
const LOWER = '^packages/app/src/(utils|models|authentication|platform|box_store|downloads/worker|google_drive|services)/|^packages/app/src/config\\.ts$';
/** Tests and their fixtures sit above every layer: they may start the whole app. */
const TESTS = '\\.test\\.tsx?$|/test_support/';
const UPPER = '^packages/app/src/(providers|server|cli)/|^packages/app/src/downloads/[^/]+$|^packages/app/src/(main|startup)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle hides which module comes into being first.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'lower-layer-imports-upper',
      severity: 'error',
      comment: 'Nothing below the providers reaches the providers, the server, the CLI or the start-up.',
      from: { path: LOWER, pathNot: TESTS },
      to: { path: UPPER },
    },
    {
      name: 'server-imports-root',
      severity: 'error',
      comment: 'The server is given what the composition root built; it never imports the root.',
      from: { path: '^packages/app/src/server/', pathNot: TESTS },
      to: { path: '^packages/app/src/main\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
  },
};
