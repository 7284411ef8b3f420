import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Preferences, type LanguageChoice } from '../core/services/preferences';
import type { AppearanceChoice } from '../core/theme/appearance';
import { LANGUAGE_NAMES, LANGUAGES } from '../core/texts/languages';
import { usePreferences } from '../hooks/use_preferences';
import { useTexts } from '../hooks/use_texts';
import { SegmentedChoice } from './segmented_choice';

/**
 * "Appearance: System / Light / Dark" and "Language: System / English / Deutsch", for the account
 * or settings page. A choice applies at once, everywhere, and is kept on the device.
 */
export function DisplaySettings() {
  const { t } = useTexts();
  const { appearance, language } = usePreferences();
  const appearances: { value: AppearanceChoice; label: string }[] = [
    { value: 'system', label: t('display.system') },
    { value: 'light', label: t('display.light') },
    { value: 'dark', label: t('display.dark') },
  ];
  // A language is named in itself, so a parent who cannot read the current one still finds theirs.
  const languages: { value: LanguageChoice; label: string }[] = [
    { value: 'system', label: t('display.system') },
    ...LANGUAGES.map((value) => ({ value, label: LANGUAGE_NAMES[value] })),
  ];
  return (
    <View style={styles.settings}>
      <Text variant="titleSmall">{t('display.appearance')}</Text>
      <SegmentedChoice
        label={t('display.appearance')}
        options={appearances}
        value={appearance}
        onChange={(choice) => Preferences.instance.setAppearance(choice)}
      />
      <Text variant="titleSmall" style={styles.second}>
        {t('display.language')}
      </Text>
      <SegmentedChoice
        label={t('display.language')}
        options={languages}
        value={language}
        onChange={(choice) => Preferences.instance.setLanguage(choice)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  settings: { gap: 8 },
  second: { marginTop: 8 },
});
