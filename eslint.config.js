const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.local/*', '.expo/*', 'node_modules/*', 'test-artifacts/*'] },
  // Edge Function entries run on Deno, with its globals and npm: imports.
  { ignores: ['supabase/functions/*/index.ts'] },
  {
    // The package's index holds the whole icon set, and the web bundle would carry all of it.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'lucide-react-native',
              message: "Import each icon from 'lucide-react-native/icons/<name>' (see ui/icons.ts).",
              allowTypeImports: true,
            },
          ],
        },
      ],
      // A toggle says its state through Button's `selected` (aria-pressed on the web); axe refuses
      // aria-selected on a button.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='aria-selected']",
          message: 'Pass `selected` to Button, which says the state as each platform reads it (see ui/kit/README.md).',
        },
      ],
    },
  },
]);
