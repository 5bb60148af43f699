import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** An import that reaches into one of the given top-level folders of the repository. */
const into = (...folders) => `^(\\.\\./)+(${folders.join('|')})/`;

/** `no-restricted-imports` for the files of one layer. */
const layer = (files, ...patterns) => ({
  files,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

const serviceTier = {
  regex: into('app', 'runtime', 'web'),
  message: 'The service imports neither the app, the runtime nor the browser pages: share through contract/.',
};

// A file matched by two entries takes the options of the later one, so each entry lists all
// that holds for its files.
const layerRules = [
  layer(['service/**/*.ts'], serviceTier),
  layer(['service/db/**/*.ts', 'service/sample/**/*.ts'], serviceTier, {
    regex: '(^|/)handlers/',
    message: 'The database layer and the sample data build on the tables, not on handlers.',
  }),
  layer(['service/rules/**/*.ts'], serviceTier, {
    regex: '^\\.\\./(db|handlers|sms|media|access)/|/registry\\.ts$|^(kysely|pg|better-sqlite3|fastify)$',
    // A row type of a table is no database access.
    allowTypeImports: true,
    message: 'service/rules/ holds pure logic: no database, no registry, no server.',
  }),
  layer(['runtime/**/*.ts'], {
    regex: into('app', 'service', 'web'),
    message: 'The runtime knows nothing of the app, the service or the browser pages.',
  }),
  layer(['app/**/*.ts', 'web/**/*.ts'], {
    regex: `${into('service')}|(^|/)runtime/host/`,
    message:
      'Screens and browser pages reach the service over HTTP and the runtime through runtime/api/ only.',
  }),
  layer(['contract/**/*.ts'], {
    regex: '^\\.\\./',
    message: 'The contract is pure and stands alone: it imports only its own files.',
  }),
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-next-*/', 'dist-old-*/', 'data/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
      ],
    },
  },
  // The layers: each tier imports only what it may (the layout test checks the rest of the shape).
  ...layerRules,
  // Configuration files are read through their default export.
  { files: ['eslint.config.js'], rules: { 'no-restricted-syntax': 'off' } },
);
