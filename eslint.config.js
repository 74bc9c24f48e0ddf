import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports inside app/src run one way: pages → models → services → platform (ARCHITECTURE.md,
// "Layers"). Each group names what it must not import. The entry modules sit on top and import what
// they need; errors.ts and wire.ts import nothing of the app, and every group may import them.
const entry = ['main', 'my_app', 'test_hooks'];
const viewModules = ['workspaces', 'workspace_route'];
const importLayers = [
  { files: ['pages/**'], folders: ['services'], modules: [...entry, 'settings'], why: 'screens reach the services through the models' },
  {
    files: ['util/**'],
    folders: ['pages', 'services'],
    modules: [...entry, 'settings'],
    why: 'shared views import no screen, and reach the services through the models',
  },
  {
    files: viewModules.map((module) => `${module}.{ts,tsx}`),
    folders: ['pages', 'util', 'services'],
    modules: [...entry, 'settings'],
    why: 'the workspace context sits under the views, over the models',
  },
  { files: ['models/**'], folders: ['pages', 'util'], modules: [...entry, ...viewModules], why: 'models import no view' },
  {
    files: ['settings.ts'],
    folders: ['pages', 'util', 'models', 'services'],
    modules: [...entry, ...viewModules],
    why: 'the models read the settings, which read only the platform',
  },
  {
    files: ['services/**'],
    folders: ['pages', 'util', 'models'],
    modules: [...entry, ...viewModules, 'settings'],
    why: 'clients take plain values: no workspace, no model, no settings',
  },
  {
    files: ['platform/**'],
    folders: ['pages', 'util', 'models', 'services'],
    modules: [...entry, ...viewModules, 'settings'],
    why: 'device capabilities import nothing of the app above them',
  },
];
const layerRules = importLayers.map(({ files, folders, modules, why }) => {
  const message = `Imports run pages → models → services → platform: ${why}.`;
  // A folder or a root module of app/src, as a relative import names it from any depth.
  const sources = [...folders.map((folder) => `^(\\.\\.?/)+${folder}/`), ...modules.map((module) => `^(\\.\\.?/)+${module}$`)];
  return {
    files: files.map((file) => `app/src/${file}`),
    rules: { 'no-restricted-imports': ['error', { patterns: sources.map((regex) => ({ regex, message })) }] },
  };
});

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-e2e*/**', '**/node_modules/**', 'app/android/**', '**/test-results/**', '**/.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  ...layerRules,
  {
    files: ['app/src/errors.ts', 'app/src/wire.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.', message: 'errors.ts and wire.ts import nothing of the app.' }] }],
    },
  },
  {
    files: ['services/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'app/scripts/**/*.{js,mjs,ts}', '**/*.config.{js,ts}', '.ci/**/*.mjs', 'bench/**/*.{mjs,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
