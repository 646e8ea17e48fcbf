import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// the backend and the phone stand side by side on the contract: neither reaches into the other's tree
const noClientTree = { regex: '^(\\.\\./)+src/', message: 'The backend does not import the client: a rule both sides run belongs in contract/rules.' }

// The client's floors, from the ground up: each folder of src/ imports only the floors below it
// (and the contract), never one above it, and no file of src/ imports the backend. Tests, and the
// test kit that assembles a whole screen context, stand above all of them.
const FLOORS = [['core'], ['models'], ['platform'], ['client'], ['screen'], ['components'], ['pages', 'bundle'], ['app']]

const floorRules = FLOORS.map((floor, level) => {
  const above = FLOORS.slice(level + 1).flat()
  const patterns = [{ regex: '^(\\.\\./)+server(/|$)', message: 'The client reaches the backend only through the contract.' }]
  if (above.length) {
    patterns.push({
      regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
      message: `Import only downwards: src/${floor.join(' and src/')} ${floor.length > 1 ? 'stand' : 'stands'} below ${above.map((name) => `src/${name}`).join(', ')}.`,
    })
  }
  return {
    files: floor.map((name) => `src/${name}/**/*.{ts,vue}`),
    ignores: ['**/*.test.ts', 'src/platform/testing/screenTest.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }
})

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // The backend's data layer is async: a missed await is a check that always passes, so the type-aware
    // promise rules guard every backend file, tests included.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // tests may drive the client against the backend
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClientTree] }] },
  },
  {
    // a backend domain is reached only through its index: what it exports there is all others may use;
    // tests and test kits build on each other's fixtures
    files: ['server/domains/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\.|sql/)[^/]+/', message: "Import another domain from its index ('../<domain>'), not from its files." },
            noClientTree,
          ],
        },
      ],
    },
  },
  ...floorRules,
  {
    // the ground both sides stand on imports neither
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(src|server|checks)(/|$)', message: 'The contract imports neither side.' }] },
      ],
    },
  },
  {
    // the one view that renders backend HTML, after sanitising it
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
