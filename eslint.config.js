import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import compat from 'eslint-plugin-compat'
import esx from 'eslint-plugin-es-x'

// What ships to the devices is checked against the browserslist in package.json, which the build's
// target is made from too. The build lowers syntax to the targets, not built-ins: those newer than
// ES2020 are refused, less the few every target has; Web APIs are checked by eslint-plugin-compat.
// The browserslist names lowest versions only, which newer browser data never changes: no reminder to
// update that data months after the lockfile was made.
process.env.BROWSERSLIST_IGNORE_OLD_DATA ??= '1'
const appCode = ['src/**/*.{ts,vue}']
const nodeOnly = ['src/**/*.test.ts', 'src/test/**']
const newerBuiltIns = Object.fromEntries(
  ['2021', '2022', '2023', '2024', '2025', 'next']
    .flatMap((year) => [`flat/no-new-in-es${year}`, `flat/no-new-in-es${year}-intl-api`])
    .flatMap((name) => Object.keys(esx.configs[name].rules))
    .map((rule) => [rule, 'error']),
)
const loweredOrEverywhere = [
  // syntax the build lowers
  'no-logical-assignment-operators',
  'no-numeric-separators',
  'no-class-instance-fields',
  'no-class-private-fields',
  'no-class-private-methods',
  'no-class-static-fields',
  'no-class-static-block',
  'no-private-in',
  // built-ins every target has (Chrome 85, Safari 14)
  'no-promise-any',
  'no-string-prototype-replaceall',
]
for (const rule of loweredOrEverywhere) newerBuiltIns[`es-x/${rule}`] = 'off'

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-test', 'data', '.e2e-data', 'android', 'ios'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // a view binds its fields to the state of the controller it is given; replacing a prop stays an error
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    files: appCode,
    ignores: nodeOnly,
    plugins: { compat, 'es-x': esx },
    // the types tell an array's `at()` from another object's
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      'compat/compat': 'error',
      ...newerBuiltIns,
      // not in eslint-plugin-compat's data
      'no-restricted-properties': [
        'error',
        ...['timeout', 'any'].map((property) => ({
          object: 'AbortSignal',
          property,
          message: 'Chrome 103 / Safari 16 and later: end the request with a timer of its own',
        })),
      ],
    },
  },
  {
    // the code that runs: no function past a screenful or two, no type escape through unknown
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSAsExpression > TSAsExpression.expression[typeAnnotation.type='TSUnknownKeyword']",
          message: 'read the value with a guard or declare the narrower type it has',
        },
      ],
    },
  },
  prettier,
)
