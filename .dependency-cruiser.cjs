// The arrows of the house, checked on every `npm test`: the layers of the app and of the server as forbidden
// imports, and no import circle anywhere. Type-only imports count: a circle of types is still a circle a reader
// has to untangle.

// The app, top to bottom: each layer may import the layers below it, never one above.
const appLayers = [
  // The entry and the rest of the app that it loads after its first paint, with the loader between them.
  ['start', '^mobile/src/(?:start|after-first-paint(?:-loader)?)(?:\\.web)?\\.tsx?$'],
  ['ui/navigation', '^mobile/src/ui/navigation/'],
  ['ui/screens', '^mobile/src/ui/screens/'],
  ['ui/components', '^mobile/src/ui/components/'],
  ['ui/theme', '^mobile/src/ui/theme/'],
  ['core', '^mobile/src/core/'],
  ['data', '^mobile/src/data/'],
  ['platform', '^mobile/src/platform/'],
];

// What screens may use of the navigation room: the route table of the root stack (the screens' parameters, as
// types) and the navigation actions (openDocument). Neither imports a screen; the stack and the shell, which
// assemble the screens, stay above them.
const routeTable = '^mobile/src/ui/navigation/routes\\.ts$';
const navigationVocabulary = [routeTable, '^mobile/src/ui/navigation/open-document\\.ts$'];

const upwardRules = appLayers.slice(1).map(([name, path], index) => ({
  name: `app-layers: ${name}`,
  comment: `${name} imports only the layers below it (${appLayers
    .slice(index + 2)
    .map(([below]) => below)
    .join(', ')}); the arrows point one way: ${appLayers.map(([n]) => n).join(' → ')}`,
  severity: 'error',
  from: { path },
  to: {
    path: appLayers.slice(0, index + 1).map(([, above]) => above),
    ...(name === 'ui/screens' ? { pathNot: navigationVocabulary } : {}),
  },
}));

// Packages that draw, or that only run inside a React Native or Expo app (as their resolved paths read).
const uiPackages = [
  'react',
  'react-dom',
  'react-native',
  'react-native-[^/]+',
  '@react-native[^/]*/[^/]+',
  '@react-navigation/[^/]+',
  'expo',
  'expo-[^/]+',
  '@expo/[^/]+',
  '@testing-library/[^/]+',
].map((name) => `(?:^|/)node_modules/${name}/`);

// The routes layer: each module registers its resource's routes on the app, and only the app assembles them.
const serverRoutes = '^server/src/routes/';
// The text engine's implementations and what lies under them; the rest of the server speaks to the interface.
const engineImplementations = '^server/src/ai/(?:sqlite|pg)-text-engine\\.ts$';
const engineInsides = [
  engineImplementations,
  '^server/src/ai/(?:text-index|pg-[a-z-]+|text-store|search|query-analysis|ranking|summaries|semantic|indexer)\\.ts$',
];
const tests = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: the modules on it cannot be read, loaded or tested one without the other.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upwardRules,
    {
      name: 'app-navigation-vocabulary',
      comment: 'The route table and the navigation actions, which screens import, import no screen themselves.',
      severity: 'error',
      from: { path: navigationVocabulary },
      to: { path: '^mobile/src/ui/screens/' },
    },
    {
      name: 'app-route-table-types-only',
      comment: 'Screens read the route table for its types only (import type): the stack itself stays above them.',
      severity: 'error',
      from: { path: '^mobile/src/ui/screens/' },
      to: { path: routeTable, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'app-plain-typescript',
      comment:
        'data/ and core/ are plain TypeScript, tested without a screen: React, React Native and Expo only through platform/.',
      severity: 'error',
      from: { path: '^mobile/src/(?:data|core)/', pathNot: tests },
      to: { dependencyTypes: ['npm', 'npm-dev', 'npm-peer', 'npm-optional', 'npm-no-pkg', 'npm-unknown'], path: uiPackages },
    },
    {
      name: 'server-routes-from-the-app-only',
      comment:
        'routes/ stands above the engine and the repositories and is registered by app.ts; anything else that imports a route runs back up the arrows.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: ['^server/src/app\\.ts$', serverRoutes, tests] },
      to: { path: serverRoutes },
    },
    {
      name: 'server-routes-through-the-engine',
      comment:
        'A route reaches the library\'s text through the context\'s engine (ai/text-engine.ts), never an implementation or the index under it: the engine of the database is chosen once, by the context.',
      severity: 'error',
      from: { path: serverRoutes, pathNot: tests },
      to: { path: engineInsides, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-engine-chosen-by-the-context',
      comment: 'Only context.ts makes a text engine: a second place that picks one is a branch on the database.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: ['^server/src/context\\.ts$', tests, '^server/src/ai/'] },
      to: { path: engineImplementations },
    },
    {
      name: 'server-db-at-the-bottom',
      comment:
        'db/ (schema, migrations, the database) imports nothing of the resources, the AI module, the seed, the context or the app.',
      severity: 'error',
      from: { path: '^server/src/db/' },
      to: { path: ['^server/src/(?:auth|documents|storage|ai|seed|testing)/', '^server/src/(?:context|app|main)\\.ts$'] },
    },
    {
      name: 'server-entry-points',
      comment: 'main.ts is the command line and app.ts assembles the server: nothing below them imports them.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: ['^server/src/main\\.ts$', tests, '^server/src/testing/'] },
      to: { path: '^server/src/(?:app|main)\\.ts$' },
    },
    {
      name: 'server-test-helpers-in-tests-only',
      comment: 'testing/ builds test apps; the server itself never imports it.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: [tests, '^server/src/testing/'] },
      to: { path: '^server/src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Packages are seen (the plain TypeScript rule needs them) but not looked into.
    exclude: { path: ['^mobile/(?:dist|public|\\.expo)/', '^e2e/(?:test-results|playwright-report|\\.artifacts)/'] },
    tsPreCompilationDeps: true,
    // The app's "@/…" paths, written from the repository root: the resolver takes them from the directory the
    // check runs in, which is the root.
    tsConfig: { fileName: '.dependency-cruiser.tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      // A platform file ("pdf-view.web.tsx") stands for its module where no plain file does.
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
