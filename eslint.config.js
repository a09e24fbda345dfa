import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// The core modules run unchanged in Node tests and on every host: no UI toolkit, no Capacitor,
// no browser globals.
const coreFiles = ['src/session.ts', 'src/talk.ts', 'src/jalali.ts', 'src/host_bridge.ts'];

// The letters of Persian words (Arabic letters, and پ چ ژ ک گ ی).
const persianLetters = '[\\u0621-\\u064a\\u067e\\u0686\\u0698\\u06a9\\u06af\\u06cc]';

// A relative import names its file with the extension, as the whole tree does (a query such as
// `?worker&url` may follow).
const withoutExtension = String.raw`/^\.{1,2}\/(?!.*\.(ts|tsx|css|json)(\?.*)?$)/`;
const importStyle = [
  'ImportDeclaration',
  'ExportNamedDeclaration',
  'ExportAllDeclaration',
  'ImportExpression',
].map((node) => ({
  selector: `${node}[source.value=${withoutExtension}]`,
  message: 'Name the imported file with its extension (.ts or .tsx).',
}));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'demo/data', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-restricted-syntax': ['error', ...importStyle],
    },
  },
  {
    files: coreFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-*', '@mui/*', '@emotion/*', '@capacitor/*', './ui/*', './screens/*'] },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
  {
    // What a person reads is written once, in src/texts.ts. Persian digits alone are no sentence.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/texts.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/*.fixture.ts',
      'src/testing/**',
    ],
    rules: {
      // The rule's options replace the general ones for these files, so the import style is repeated.
      'no-restricted-syntax': [
        'error',
        ...importStyle,
        ...['Literal[value=', 'TemplateElement[value.raw=', 'JSXText[value='].map((node) => ({
          selector: `${node}/${persianLetters}/]`,
          message: 'Persian text belongs in src/texts.ts.',
        })),
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Playwright's fixtures hand their value on through a function named `use`; there is no React here.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
