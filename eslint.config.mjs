// The layer rules, checked by `npm test` (through `npm run lint`):
// - src/domain/ holds pure shop rules: no Vue, nothing outside itself;
// - server/ takes from src/ only the shared rules of src/domain/;
// - src/platform/ stands in for the phone: it knows nothing of the frame or the screens above it.
// In server/ a promise is always awaited or handed on: a forgotten await on the store is a real fault.
import tseslint from 'typescript-eslint'

const outside = (patterns, message) => ({ group: patterns, message })

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'data/**'] },
  {
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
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
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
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
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
