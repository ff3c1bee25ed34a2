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
  prettier,
)
