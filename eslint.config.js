import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import layers from './app/lint/layers.js'

/** Tests may use `any` and are linted without their types. */
const TESTS = ['**/*.test.ts', '**/*.test-d.ts', 'app/test/**', 'app/e2e/**', 'server/test/**']

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/*.d.ts', 'app/dev-dist/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // the layers of the app and of the server (app/lint/layers.js)
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    plugins: { app: layers },
    rules: { 'app/layers': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      // the contract's schemas (TypeBox) stay out of the app's bundle: its types come in as types,
      // its values from the plain-value modules (`contract/src/*Rules.ts`)
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@tavrio/contract(?!/\\w+Rules$)(/.*)?$',
              allowTypeImports: true,
              message:
                'The app takes only types from the contract; a value it needs lives in a plain-value module (contract/src/*Rules.ts).',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^@tavrio\\u002Fcontract/]',
          message: 'The app takes only types from the contract; it loads none of its modules.',
        },
      ],
    },
  },
  {
    // a plain-value module of the contract, taken by the app: no schema, no TypeBox
    files: ['contract/src/*Rules.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\./\\w+Rules\\.js$)', message: 'A rules module holds plain values; it imports other rules modules only.' },
          ],
        },
      ],
    },
  },
  {
    // the app's and the server's own code is linted with its types
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    ignores: TESTS,
    // its rules only: the parsers stay as set above (the Vue parser for the views)
    extends: tseslint.configs.recommendedTypeChecked.filter((c) => c.name !== 'typescript-eslint/base'),
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // the platform fails with its own failure records ({ errMsg }), as the phone's does
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // values of unknown shape from the server and the platform are shown as text on purpose
      '@typescript-eslint/no-base-to-string': 'off',
      // a screen's handlers are plain functions handed to its view, never bound methods
      '@typescript-eslint/unbound-method': 'off',
      // the kit's async methods answer promises whether or not they wait for anything
      '@typescript-eslint/require-await': 'off',
      // it takes the widening casts of a screen's first state (`'' as number | string`) for needless
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    // the project service reads a .vue file as TypeScript: the views are typed by their project
    files: ['app/src/**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './app/tsconfig.json',
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  // formatting is Prettier's (checked by `npm run lint`): the style rules that would disagree with it are off
  prettier,
)
