// One rule, checked by npm test (npm run check:size): a function a newcomer can read at once.
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const size = { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true, IIFEs: true }] };

export default [
  { linterOptions: { reportUnusedDisableDirectives: 'off' } },
  { ignores: ['**/*.test.ts', 'node_modules/**', 'dist*/**', 'android/**', 'ios/**', 'reports/**', '.stryker-tmp/**'] },
  { files: ['server/**/*.ts', 'src/**/*.ts', 'contract/**/*.ts'], languageOptions: { parser: tseslint.parser }, rules: size },
  {
    files: ['src/**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    rules: size,
  },
];
