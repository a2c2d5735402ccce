/**
 * Import rules of the app process. Every folder of `packages/app/src` is a layer that may use only
 * the layers named under it; a refused import is reported by a rule that names both layers. Since
 * the order is strict, no two folders import each other.
 */
const APP = '^packages/app/src/';
/** Tests and their fixtures sit above every layer: they may start the whole app. */
const TESTS = '\\.test\\.tsx?$|/test_support/';

/** The layers, lowest first: each with its place in `packages/app/src` and what it may use. */
const LAYERS = [
  { name: 'core', path: 'core/', uses: [] },
  { name: 'notifications', path: 'platform/notifications/', uses: ['core'] },
  { name: 'secure_storage', path: 'platform/secure_storage/', uses: ['core'] },
  { name: 'push', path: 'platform/push/', uses: ['core'] },
  { name: 'links', path: 'platform/links/', uses: ['core'] },
  { name: 'ads', path: 'platform/ads/', uses: ['core'] },
  { name: 'foreground', path: 'platform/foreground/', uses: ['core', 'notifications'] },
  { name: 'web_view', path: 'platform/web_view/', uses: ['core', 'links'] },
  { name: 'box_store', path: 'box_store/', uses: ['core'] },
  { name: 'user_settings', path: 'user_settings/', uses: ['core'] },
  { name: 'config', path: 'config\\.ts$', uses: ['core'] },
  // The settings are read by main and the CLI; the portal's and Google's clients still read their addresses.
  { name: 'portal', path: 'portal/', uses: ['core', 'secure_storage', 'web_view', 'config'] },
  { name: 'app_state', path: 'app_state/', uses: ['core', 'secure_storage'] },
  { name: 'drive', path: 'google_drive/', uses: ['core', 'portal', 'config', 'user_settings'] },
  { name: 'worker', path: 'downloads/worker/', uses: ['core'] },
  { name: 'downloads', path: 'downloads/(?!worker/)', uses: ['core', 'notifications', 'box_store', 'user_settings', 'drive', 'worker'] },
  {
    name: 'server',
    path: 'server/',
    uses: ['core', 'notifications', 'secure_storage', 'push', 'links', 'ads', 'foreground', 'web_view', 'box_store', 'user_settings', 'portal', 'app_state', 'drive', 'downloads'],
  },
  { name: 'main', path: '(main|startup)\\.ts$', uses: 'below' },
  { name: 'cli', path: 'cli/', uses: 'below' },
];

const layerPath = (layer) => `${APP}${layer.path}`;

/** For each layer, one rule per layer it may not use: "downloads-may-not-use-server". */
const layerRules = LAYERS.flatMap((layer, index) => {
  const uses = layer.uses === 'below' ? LAYERS.slice(0, index).map((lower) => lower.name) : layer.uses;
  return LAYERS.filter((other) => other !== layer && !uses.includes(other.name)).map((other) => ({
    name: `${layer.name}-may-not-use-${other.name}`,
    severity: 'error',
    comment: `The ${layer.name} layer uses only ${uses.length === 0 ? 'no other layer' : uses.join(', ')}.`,
    from: { path: layerPath(layer), pathNot: TESTS },
    to: { path: layerPath(other) },
  }));
});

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
      name: 'not-in-a-layer',
      severity: 'error',
      comment: 'Every module of the app process belongs to a named layer.',
      from: { path: APP, pathNot: [TESTS, ...LAYERS.map(layerPath)] },
      to: {},
    },
    ...layerRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
  },
};
