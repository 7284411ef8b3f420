/*
 * Puts three sections on the account page and holds no family state of its own: the button only
 * navigates, and the two forms get no props, so nothing passes between them here. There is no
 * check for the service's support either; AccountScreen mounts this only where the families
 * extension is listed, and another caller would need the same condition.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { AccountSection } from './account_section';
import { AcceptInvitationForm } from './accept_invitation_form';
import { InviteCoParentForm } from './invite_co_parent_form';

/**
 * The Account page's family items, shown where the service speaks families: the way to the
 * family page, inviting a co-parent, and accepting an invitation someone sent this address.
 */
export function FamilySection() {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  // Needs a navigator above it, as useNavigation throws without one.
  const navigation = useNavigation<RootNavigation>();
  // A fragment adds no view, so the sections lie directly in the page's scroll content, spaced
  // like their neighbours.
  return (
    <>
      <AccountSection title={t('family.section')}>
        <Text variant="bodyMedium" style={styles.hint}>
          {t('family.intro')}
        </Text>
        <Button
          mode="outlined"
          icon="account-multiple"
          accessibilityLabel={t('family.open')}
          textColor={colors.primaryText}
          onPress={() => navigation.navigate('Family')}
        >
          {t('family.open')}
        </Button>
      </AccountSection>
      <AccountSection title={t('family.invite')}>
        <InviteCoParentForm />
      </AccountSection>
      <AccountSection title={t('family.accept')}>
        <AcceptInvitationForm />
      </AccountSection>
    </>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    hint: { color: colors.secondaryText, marginBottom: 12 },
  });
