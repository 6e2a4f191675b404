import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import prettier from 'eslint-config-prettier'
import importX from 'eslint-plugin-import-x'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'var/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    // Rules that need the types: promises nobody awaits, and switches that miss a case.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // The client's imports flow one way: screens -> widgets -> core.
    files: ['client/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './client/src/core',
              from: './client/src/widgets',
              message: 'core must not import widgets',
            },
            {
              target: './client/src/core',
              from: './client/src/screens',
              message: 'core must not import screens',
            },
            {
              target: './client/src/widgets',
              from: './client/src/screens',
              message: 'widgets must not import screens',
            },
            {
              target: './client/src/screens/public',
              from: './client/src/screens',
              except: ['./public'],
              message: 'no screen imports another screen folder',
            },
            {
              target: './client/src/screens/customer',
              from: './client/src/screens',
              except: ['./customer'],
              message: 'no screen imports another screen folder',
            },
            {
              target: './client/src/screens/seller',
              from: './client/src/screens',
              except: ['./seller'],
              message: 'no screen imports another screen folder',
            },
            {
              target: './client/src/screens/account',
              from: './client/src/screens',
              except: ['./account'],
              message: 'no screen imports another screen folder',
            },
            {
              target: './client/src/screens/admin',
              from: './client/src/screens',
              except: ['./admin'],
              message: 'no screen imports another screen folder',
            },
            {
              target: './client/src',
              from: './server',
              message: 'the client talks to the server only over HTTP',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Server text is only ever text.',
        },
        {
          selector: "AssignmentExpression[left.property.name='innerHTML']",
          message: 'Server text is only ever text.',
        },
      ],
    },
  },
  {
    // The client and the tests may say "this is there" where the DOM or a fixture guarantees
    // it; the server may not: a missing value there is a request's fault or a bug to surface.
    files: ['**/*.{ts,tsx}'],
    ignores: ['server/src/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: globals.node },
  },
  prettier,
)
