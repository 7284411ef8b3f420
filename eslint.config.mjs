import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Secrets never reach a log: no console call may mention a token, password or code.
const secretInLog = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/token|password|secret|code/i], MemberExpression[property.name=/token|password|secret|code/i])",
  message: 'Do not log tokens, passwords or codes.',
};

// Colours and shapes come from src/core/theme: a hex or rgb() literal anywhere else, or a named
// colour ("white", "transparent") given to a colour property or prop, is rejected.
const colourLiterals = [
  {
    selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
    message: 'Take colours from src/core/theme (AppColors, AppTheme), not literals.',
  },
  {
    selector:
      ':matches(Property[key.name=/[cC]olor$/], JSXAttribute[name.name=/[cC]olor$/]) > Literal[value=/^[a-zA-Z]+$/]',
    message: 'Take colours from src/core/theme (AppColors, AppTheme), not named colours.',
  },
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'coverage/', 'test-results/', '.expo/', '.kitu-service/', 'web-build/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', secretInLog],
      // The package's root pulls every icon family and its font into the web bundle, and the whole
      // family's font is 1.3 MB: icons are drawn with the app's subset of it.
      'no-restricted-imports': [
        'error',
        {
          name: '@expo/vector-icons',
          message: "Draw icons with AppIcon from 'src/widgets/app_icon'.",
        },
        {
          name: '@expo/vector-icons/MaterialCommunityIcons',
          message: "Draw icons with AppIcon from 'src/widgets/app_icon'.",
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/theme/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', secretInLog, ...colourLiterals] },
  },
  {
    files: ['**/*.js', '**/*.cjs', 'test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
