// Lint of the repository: TypeScript everywhere, Vue single-file components in the app, and no
// import cycles (a module must be loadable whichever of its neighbours loads first).
const { defineConfig } = require('eslint/config')
const js = require('@eslint/js')
const tseslint = require('typescript-eslint')
const vue = require('eslint-plugin-vue')
const importX = require('eslint-plugin-import-x')
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript')
const globals = require('globals')

const SOURCES = ['{app,e2e,contract,service}/**/*.{ts,mts,js,mjs}']

module.exports = defineConfig(
  { ignores: ['**/node_modules/**', '**/dist/**', 'service/.dist-*/**', '**/test-results/**', '**/playwright-report/**', '**/.lighthouse/**', 'app/public/**'] },

  {
    files: [...SOURCES, 'app/**/*.vue'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // `_steps` and the like keep a caller's signature; an underscore says "unused on purpose"
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // TypeScript reports undefined names itself, and knows the DOM and Node types this rule does not
      'no-undef': 'off',
    },
  },

  {
    files: ['app/**/*.vue'],
    extends: [vue.configs['flat/recommended']],
    languageOptions: {
      parser: require('vue-eslint-parser'),
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // the screens carry the names of the pages they draw ("index.vue" for every page)
      'vue/multi-word-component-names': 'off',
      // every HTML text of the service is bound only after the view model's sanitizeHtml,
      // which this rule cannot see; it would flag each of those bindings alike
      'vue/no-v-html': 'off',
      // layout rules: they judge only line breaks, indentation and self-closing tags, and the
      // screens keep the layout their authors chose
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },

  {
    // the service's shared core (calendar, money, couriers, offers) sits below the modules: it may
    // use the database and the settings, never a module
    files: ['service/src/shop/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/modules/**'], message: 'service/src/shop is below the modules' }] }] },
  },

  {
    // a module speaks to another through that module's index.ts (or its order events), never its
    // inner files
    files: ['service/src/modules/**/*.ts'],
    ignores: ['service/src/modules/sandbox/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^\\.\\./(?!\\.\\.)[^/]+/(?!index\\.js$)', message: 'another module is reached through its index.ts' },
          // the sandbox is chosen in one place, where the providers are made (app.ts)
          { group: ['**/providers/payment/sandbox.js', '**/modules/sandbox/**', '../sandbox/**'], message: 'the sandbox is chosen where the providers are made' },
        ],
      }],
    },
  },

  {
    // the sandbox module stands in for the providers' own servers: it alone may reach the payment sandbox
    files: ['service/src/modules/sandbox/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.\\.)[^/]+/(?!index\\.js$)', message: 'another module is reached through its index.ts' }] }],
    },
  },

  {
    files: [...SOURCES, 'app/**/*.vue'],
    plugins: { 'import-x': importX },
    // the cycle rule reads the imported .vue files too, with this file's parser options: give
    // it the parser for their TypeScript scripts, or it skips them and misses loops through pages
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'e2e/tsconfig.json', 'contract/tsconfig.json', 'service/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // lazy page loaders count too: a page that reaches the page table back is a loop all the same
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
)
