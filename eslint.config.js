import js from '@eslint/js';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src/, lowest first (docs/architecture.md). A module imports
// its own folder and the layers below; the features of one layer do not
// import each other.
const LAYERS = [
  ['shared'],
  ['ui'],
  ['platform'],
  ['link', 'registry', 'permissions', 'options'],
  ['scan', 'setup', 'terminal'],
  ['app'],
];
const FEATURES = LAYERS[4];
const folder = (name) => `src/${name}`;
const known = LAYERS.flat().join('|');

const layerZones = LAYERS.flatMap((layer, i) => {
  const below = LAYERS.slice(0, i).flat();
  const above = LAYERS.slice(i + 1).flat();
  return above.length === 0
    ? []
    : [
        {
          target: layer.map(folder),
          from: above.map(folder),
          message: `${layer.join(', ')} may import its own layer${below.length ? ' and the ones below (' + below.join(', ') + ')' : ''}, never ${above.join(', ')} (docs/architecture.md).`,
        },
      ];
});

const featureZones = FEATURES.map((feature) => ({
  target: folder(feature),
  from: FEATURES.filter((other) => other !== feature).map(folder),
  message: 'Features do not import each other: what two share goes down a layer or up into app/.',
}));

const boundaryZones = [
  {
    // The simulator is one of the platforms, chosen at start-up like the others.
    target: [`src/!(platform)/**`, 'src/platform/!(index).{ts,tsx}', 'src/platform/!(sim)/**'],
    from: 'src/platform/sim/**',
    message: 'The simulator is reached through the platform chooser, src/platform/index.ts.',
  },
  {
    target: 'src/**',
    from: [`src/!(${known})/**`, 'src/*.{ts,tsx}'],
    message: 'Every folder of src/ belongs to a layer: add it to LAYERS in eslint.config.js.',
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android', 'ios'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The program's own vocabulary uses leading underscores and snake case.
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The rules read every module they follow, so they must parse TypeScript too.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      // A relative import that does not resolve would slip past the layer rule unseen.
      'import-x/no-unresolved': ['error', { ignore: ['^[^.]'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests may import whatever they test.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.test-support.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...featureZones, ...boundaryZones] },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'e2e/**/*.ts', 'e2e-web/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
    // Playwright fixtures call `use`, which is not React's hook.
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
