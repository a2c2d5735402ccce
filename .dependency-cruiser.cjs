/**
 * Import rules. `packages/shared` is the bottom: browser-safe, it imports no other package and no
 * Node module, and every layer of the app may use it. Every folder of `packages/app/src` is a layer
 * that may use only the layers named under it; a refused import is reported by a rule that names
 * both layers. Since the order is strict, no two folders import each other. The screens import the
 * app's types only.
 */
const APP = '^packages/app/src/';
const SHARED = '^packages/shared/src/';
const UI = '^packages/ui/(src|sw)/';
const PLAYWRIGHT_CORE = '(^|/)node_modules/playwright-core/';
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
  // The settings are read by main and the CLI only: the others are handed what they need.
  { name: 'config', path: 'config\\.ts$', uses: ['core'] },
  { name: 'portal', path: 'portal/', uses: ['core', 'secure_storage', 'web_view'] },
  { name: 'app_state', path: 'app_state/', uses: ['core', 'secure_storage'] },
  { name: 'drive', path: 'google_drive/', uses: ['core', 'portal', 'user_settings'] },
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
      name: 'shared-uses-no-other-package',
      severity: 'error',
      comment: 'The shared package is the bottom layer of the app and the screens.',
      from: { path: SHARED },
      to: { path: '^packages/(?!shared/)' },
    },
    {
      name: 'shared-is-browser-safe',
      severity: 'error',
      comment: 'The screens load the shared package in the browser: no Node modules.',
      from: { path: SHARED, pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'ui-imports-the-app-only-as-types',
      severity: 'error',
      comment: 'The screens run in the browser: of the app they use the router, stream and view types; what both run comes from @morvane/shared.',
      from: { path: UI, pathNot: TESTS },
      to: { path: '^packages/app/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle hides which module comes into being first.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'playwright-core-only-in-web-view',
      severity: 'error',
      comment: 'Playwright drives the Google pages only: the web view is the one module of the app that uses it.',
      from: { path: APP, pathNot: [TESTS, `${APP}platform/web_view/`] },
      to: { path: PLAYWRIGHT_CORE },
    },
    {
      name: 'playwright-core-loaded-on-use',
      severity: 'error',
      comment: 'Playwright takes a tenth of a second and tens of megabytes to load: the web view imports it when its window first opens, never at start.',
      from: { path: `${APP}platform/web_view/`, pathNot: TESTS },
      to: { path: PLAYWRIGHT_CORE, dependencyTypesNot: ['dynamic-import', 'type-only'] },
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
    // Packages are not followed but stay in the graph, so that a rule can name one.
    exclude: { path: '(^|/)dist(-server)?/' },
    tsPreCompilationDeps: true,
    // The root project names where each package's source is.
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
