/**
 * Import rules. `packages/shared` is the bottom: browser-safe, it imports no other package and no
 * Node module, and every layer of the app and the screens may use it. Each package's folders (and
 * groups of files at its root) are layers that may use only the layers named for them; a refused
 * import is reported by a rule that names both layers. Since the order is strict, no two folders
 * import each other. The screens import the app's types only.
 */
const APP = '^packages/app/src/';
const SHARED = '^packages/shared/src/';
const UI = '^packages/ui/(src|sw)/';
const PLAYWRIGHT_CORE = '(^|/)node_modules/playwright-core/';
/** Tests and their fixtures sit above every layer: they may start the whole app. */
const TESTS = '\\.test\\.tsx?$|/test_support/';

/** The app's layers, lowest first: each with its place in `packages/app/src` and what it may use. */
const APP_LAYERS = [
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

/** The emulator's layers: the world it keeps, its HTTP plumbing, each outside service, the server. */
const EMULATOR_LAYERS = [
  { name: 'world', path: '(world|drive_world|content|seed|world_keeper)\\.ts$', uses: [] },
  { name: 'http', path: '(reply|router|context|faults|web_page)\\.ts$', uses: ['world'] },
  { name: 'google', path: 'google/', uses: ['world', 'http'] },
  // The portal's sign-in goes through Google's accounts pages.
  { name: 'portal', path: 'portal/', uses: ['world', 'http', 'google'] },
  { name: 'ads', path: 'ads/', uses: ['world', 'http'] },
  { name: 'push', path: 'push/', uses: ['world', 'http'] },
  // A fault is answered in Google's own error forms.
  { name: 'server', path: '(server|fault_replies)\\.ts$', uses: ['world', 'http', 'google'] },
  { name: 'index', path: 'index\\.ts$', uses: 'below' },
];

/** The screens' layers, lowest first, each using every layer under it. */
const UI_LAYERS = [
  { name: 'theme', path: 'theme/' },
  // The texts in each language and their formats.
  { name: 'i18n', path: 'i18n/' },
  { name: 'utils', path: 'utils/' },
  // The app's types and the client that calls it.
  { name: 'bridge', path: 'bridge/' },
  { name: 'config', path: 'config\\.ts$' },
  { name: 'providers', path: 'providers/' },
  { name: 'models', path: 'models/' },
  { name: 'install', path: 'install/' },
  // Pieces any page or the shell may show; they know no page.
  { name: 'widgets', path: 'widgets/' },
  // What every page shares: the connection, the bars, the messages.
  { name: 'shell', path: 'shell/' },
  { name: 'pages', path: 'pages/' },
  { name: 'app', path: '(main|my_app|my_home_page|screens|first_screen)\\.tsx$' },
].map((layer) => ({ ...layer, uses: 'below' }));

const PACKAGES = [
  { name: 'app', root: APP, layers: APP_LAYERS },
  { name: 'emulator', root: '^packages/emulator/src/', layers: EMULATOR_LAYERS },
  { name: 'ui', root: '^packages/ui/src/', layers: UI_LAYERS },
];

/** For each layer of a package, one rule per layer it may not use: "app: downloads-may-not-use-server". */
const layerRules = PACKAGES.flatMap(({ name: pkg, root, layers }) =>
  layers.flatMap((layer, index) => {
    const uses = layer.uses === 'below' ? layers.slice(0, index).map((lower) => lower.name) : layer.uses;
    return layers
      .filter((other) => other !== layer && !uses.includes(other.name))
      .map((other) => ({
        name: `${pkg}: ${layer.name}-may-not-use-${other.name}`,
        severity: 'error',
        comment: `In the ${pkg} package, the ${layer.name} layer uses only ${uses.length === 0 ? 'no other layer' : uses.join(', ')}.`,
        from: { path: `${root}${layer.path}`, pathNot: TESTS },
        to: { path: `${root}${other.path}` },
      }));
  }),
);

/** Every module of a package belongs to one of its layers. */
const unplacedRules = PACKAGES.map(({ name: pkg, root, layers }) => ({
  name: `${pkg}: not-in-a-layer`,
  severity: 'error',
  comment: `Every module of the ${pkg} package belongs to a named layer.`,
  from: { path: root, pathNot: [TESTS, ...layers.map((layer) => `${root}${layer.path}`)] },
  to: {},
}));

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
    ...unplacedRules,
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
