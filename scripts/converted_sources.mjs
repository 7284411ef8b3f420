// The source files whose texts come from the catalogue (src/core/texts, through useTexts()) and
// whose colours come from the current theme (useAppTheme(), useThemedStyles()). In them the lint
// refuses what would bring a raw text or a light-only colour back: text written in JSX, a text
// prop or property given as a literal ("label", "title", "accessibilityLabel", ...), prose in a
// string literal, and the static light colour sets (AppColors, MessagingColors,
// NotificationColors, AppTheme's light members). Add a folder or file here, one to a line, once
// it is converted (README, "How to add a text").
export const CONVERTED_SOURCES = [
  'src/app.tsx',
  'src/app_router.tsx',
  'src/app_start.tsx',
  'src/core/services/notice_poster.ts',
  'src/core/services/notification_rules.ts',
  'src/core/services/parent_notifier.ts',
  'src/features/**',
  'src/hooks/**',
  'src/navigation/**',
  'src/widgets/**',
];
