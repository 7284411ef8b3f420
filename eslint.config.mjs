import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

import { CONVERTED_SOURCES } from './scripts/converted_sources.mjs';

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

// Icons are drawn with the app's subset of the family: its root pulls every icon family and the
// whole family's font (1.3 MB) into the web bundle.
const iconImports = [
  { name: '@expo/vector-icons', message: "Draw icons with AppIcon from 'src/widgets/app_icon'." },
  {
    name: '@expo/vector-icons/MaterialCommunityIcons',
    message: "Draw icons with AppIcon from 'src/widgets/app_icon'.",
  },
];

// Converted files (scripts/converted_sources.mjs) show no text of their own and no light-only
// colour: texts come from useTexts(), colours from useAppTheme().
const TEXT_PROPS =
  '/^(label|title|subtitle|description|placeholder|message|text|notice|info|tooltip|failureText|accessibilityLabel|accessibilityHint|aria-label|headerTitle|tabBarLabel)$/';
const TEXT_MESSAGE = "Take texts from the catalogue: const { t } = useTexts(); t('area.key').";
const rawTexts = [
  { selector: 'JSXText[value=/[A-Za-z]/]', message: TEXT_MESSAGE },
  { selector: 'JSXExpressionContainer > Literal[value=/[A-Za-z]/]', message: TEXT_MESSAGE },
  {
    selector: 'JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=/[A-Za-z]/]',
    message: TEXT_MESSAGE,
  },
  { selector: `JSXAttribute[name.name=${TEXT_PROPS}] > Literal[value=/[A-Za-z]/]`, message: TEXT_MESSAGE },
  { selector: `Property[key.name=${TEXT_PROPS}] > Literal[value=/[A-Za-z]/]`, message: TEXT_MESSAGE },
  {
    // Prose anywhere: a word, a space, another word (log lines and thrown errors aside).
    selector:
      "Literal[value=/[A-Za-z].*\\s.*[A-Za-z]/]:not(JSXExpressionContainer > Literal, CallExpression[callee.object.name='console'] Literal, NewExpression Literal, ImportDeclaration Literal, TSLiteralType Literal)",
    message: TEXT_MESSAGE,
  },
  {
    selector:
      "TemplateElement[value.raw=/[A-Za-z].*\\s.*[A-Za-z]/]:not(JSXExpressionContainer > TemplateLiteral > TemplateElement, CallExpression[callee.object.name='console'] TemplateElement, NewExpression TemplateElement)",
    message: TEXT_MESSAGE,
  },
];
const lightOnlyColours = {
  group: ['**/core/theme/app_theme'],
  importNames: ['AppColors', 'MessagingColors', 'NotificationColors'],
  message: 'Take colours from the current theme: useAppTheme(), useThemedStyles(makeStyles).',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'coverage/',
      'test-results/',
      '.expo/',
      '.kitu-service/',
      'web-build/',
    ],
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
      'no-restricted-imports': ['error', ...iconImports],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/theme/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', secretInLog, ...colourLiterals] },
  },
  {
    files: CONVERTED_SOURCES,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', secretInLog, ...colourLiterals, ...rawTexts],
      'no-restricted-imports': ['error', { paths: iconImports, patterns: [lightOnlyColours] }],
      // AppTheme's static members are the light theme; a converted file asks the hook for the current one.
      'no-restricted-properties': [
        'error',
        ...[
          'theme',
          'dialogTheme',
          'navigationTheme',
          'shapes',
          'bottomNavigation',
          'primaryHeader',
          'transparentHeader',
          'switchColours',
        ].map((property) => ({ object: 'AppTheme', property, message: lightOnlyColours.message })),
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', 'test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
