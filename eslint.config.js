// The house lint rules: the recommended sets of ESLint, typescript-eslint and
// eslint-plugin-vue, with Prettier's config last so that formatting is left to
// Prettier alone (`npm run lint` runs both).
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['**/node_modules/', 'app/dist/', 'server/data/', 'app/src/components.d.ts', '.bench/', 'test-results/', '.scratch/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Faults only the types show: a promise nobody awaits or catches (its failure vanishes), a promise handed
  // where a plain callback is expected (an event handler, a condition), a throw of something that is no Error.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/only-throw-error': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Every page's view is `index.vue` by the page model, and widgets keep their documented one-word names.
      'vue/multi-word-component-names': 'off',
      // Props and events keep the documented names of the screens they serve (`is_switch`, `set_NewWhere`).
      'vue/prop-name-casing': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // A `let` set once, but read before that by closures made earlier (the context's login guard), stays a `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // `_name` marks a parameter a signature needs and the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  // Imports run one way: pages → features/components → api → contract, with frame and platform below
  // (docs/ARCHITECTURE.md); `boot.ts` and `main.ts`, which assemble the app, stand above them all. Tests may
  // reach wherever they need to.
  ...layer(
    'app/src/pages/**',
    ['@/pages/**', '../**'],
    'a page imports no other page; shared logic goes to features/, widgets to components/',
  ),
  ...layer('app/src/{features,components}/**', ['@/pages/**'], 'features and widgets serve pages and import none'),
  ...layer('app/src/api/**', ['@/pages/**', '@/features/**', '@/components/**'], 'the API layer sits under every screen'),
  ...layer('app/src/frame/**', ['@/pages/**', '@/features/**', '@/components/**', '@/api/**'], 'the frame sits under the API'),
  ...layer(
    'app/src/platform/**',
    ['@/pages/**', '@/features/**', '@/components/**', '@/api/**', '@/frame/**'],
    'the platform is given what it needs',
  ),
  // The server serves the app and imports none of it. Its tests may read the app's page table (which keeps
  // relative imports for them) and start the demo server through the test support both sides' tests share.
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+app/|^@mall/app(/|$)', message: 'the server imports nothing of the app' }] },
      ],
    },
  },
  {
    files: ['server/test/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+app/(?!src/frame/pages\\.ts$|src/test-support/)|^@mall/app(/|$)',
              message: "a server test reads only the app's page table (frame/pages.ts) and the shared test support",
            },
          ],
        },
      ],
    },
  },
  prettier,
)

/**
 * Files under `files` may not import `banned`, neither through the `@/` alias nor by climbing into the same
 * folders with `../` (`../../pages/…` from a widget).
 */
function layer(files, banned, message) {
  const above = banned.filter((g) => g.startsWith('@/')).map((g) => g.slice(2, -3))
  const climbs = { regex: `^(\\.\\./)+(${above.join('|')})(/|$)`, message }
  return [
    {
      files: [`${files}/*.ts`, `${files}/*.vue`],
      ignores: ['**/*.test.ts', '**/*.test-d.ts', '**/*.fixture.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns: [{ group: banned, message }, climbs] }] },
    },
  ]
}
