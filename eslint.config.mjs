// The layer rules, checked by `npm test` (through `npm run lint`):
// - src/domain/ holds pure shop rules: no Vue, nothing outside itself;
// - server/ takes from src/ only the shared rules of src/domain/;
// - src/platform/ stands in for the phone: it knows nothing of the frame or the screens above it;
// - the client takes from server/ only types, and only the contract's (every action, its input and
//   its answer) and the schemas': no byte of the backend reaches a page;
// - the page's globals (window, document) are the platform's and the views': the shared rules, the
//   frame's services and the screen models run without a browser;
// - Vant is imported from each widget's folder, never from the kit's index.
// A promise is always awaited or handed on, in server/ and in the client alike: a forgotten await
// on the store or on a screen's call is a real fault; `void` marks a call meant to run on its own.
// The .vue files are linted too: a template's rule is one that no unit test reaches.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

const outside = (patterns, message) => ({ group: patterns, message })

// Vant from each widget's folder, with its style beside it: the build's chunks follow which widgets
// a file uses, and through the kit's index every file would seem to use them all.
const VANT_INDEX = { name: 'vant', message: "Import from the widget's folder: 'vant/es/<widget>' and 'vant/es/<widget>/style'." }

// The templates keep the layout they are written in: one-line elements with their attributes on
// one line, `<div />` and `<div></div>` alike. These rules of the recommended set only reflow
// markup and would touch nearly every template. A screen's file is named by its route
// (`list.vue`), not as a two-word component.
const VUE_LAYOUT_AS_WRITTEN = {
  'vue/max-attributes-per-line': 'off',
  'vue/singleline-html-element-content-newline': 'off',
  'vue/html-self-closing': 'off',
  'vue/multi-word-component-names': 'off',
  // The platform's sheets drive the control object they are handed (open, paying): its fields
  // are theirs to change; the prop itself is never replaced.
  'vue/no-mutating-props': ['error', { shallowOnly: true }],
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'data/**'] },
  {
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
  },
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: VUE_LAYOUT_AS_WRITTEN,
  },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { paths: [VANT_INDEX] }] },
  },
  {
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', message: 'src/domain/ is pure: no Vue.' }],
          patterns: [
            outside(['../*', '@/*', '!./*', 'vant', 'vant/*', '@vue/*'], 'src/domain/ imports nothing outside itself.'),
          ],
        },
      ],
    },
  },
  {
    // Tests may hold the two sides against each other (the demo shop against the client's settings).
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!domain/)',
              message: 'server/ takes from src/ only the shared rules of src/domain/.',
            },
            { regex: '^@/', message: 'server/ takes from src/ only the shared rules of src/domain/.' },
            { regex: '^(vue|vant)(/|$)', message: 'server/ does not import the client framework.' },
          ],
        },
      ],
    },
  },
  {
    // A rule of its own name, so that it stands beside the layers' no-restricted-imports above and below.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/testing.ts', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+server/(?!cloud/contract$|schema$)',
              message: 'The client takes from server/ only the types of server/cloud/contract.ts and server/schema.ts.',
            },
            {
              regex: '^(\\.\\./)+server/(cloud/contract|schema)$',
              allowTypeImports: true,
              message: 'The client takes from server/ only types: `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [VANT_INDEX],
          patterns: [
            {
              regex: '^(\\.\\./)+(common|pages|components|sub-[a-z-]+|app)(/|$)|^@/(common|pages|components|sub-[a-z-]+|app)(/|$)',
              message: 'src/platform/ stands in for the phone: it imports nothing from the frame or the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'src/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'src/**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/domain/**/*.ts', 'src/common/**/*.ts', 'src/pages/**/*.ts', 'src/sub-*/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'The page is the platform\'s (src/platform/web/) or a view\'s: ask the context for what it gives.' },
        { name: 'document', message: 'The page is the platform\'s (src/platform/web/) or a view\'s: ask the context for what it gives.' },
      ],
    },
  },
  {
    // A focused or skipped test left in silently narrows the suite; a test skipped on a condition
    // (`describe.skipIf(!postgres)`, `ctx.skip()`) says why and stays.
    files: ['**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[object.name=/^(it|test|describe|suite|bench)$|(It|Test)$/][property.name=/^(only|skip|todo)$/]',
          message: 'No focused or skipped tests: run one file with `npx vitest run <file>`, or skip on a condition with `skipIf`.',
        },
      ],
    },
  },
)
