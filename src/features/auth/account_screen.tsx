import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isJsonObject } from '../../core/json/json';
import { ApiClient } from '../../core/network/api_client';
import { SERVICE_EXTENSIONS } from '../../core/protocol/service_extensions';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useServiceExtensions } from '../../hooks/use_service_extensions';
import { useTexts } from '../../hooks/use_texts';
import { DisplaySettings } from '../../widgets/display_settings';
import { useReadableColumn } from '../../widgets/readable_column';
import { AccountNameForm } from './account_name_form';
import { AccountSection } from './account_section';
import { DeleteAccount } from './delete_account';
import { FamilySection } from './family_section';
import { EmailChangeForm } from './email_change_form';
import { PasswordChangeForm } from './password_change_form';
import { SignOutEverywhere } from './sign_out_everywhere';

/** Text, or null for anything else: the current user's members are only shown, never relied on. */
const shownText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The parent's own account, from "More options": the address signed in with, the name, a new
 * address or password, the display choices, signing out everywhere and deleting the account.
 * Each item the service has to support is shown only where it lists the addition; against a
 * service without them the page keeps the address and the display choices.
 */
export function AccountScreen() {
  const { t } = useTexts();
  const styles = useThemedStyles(makeStyles);
  const column = useReadableColumn();
  const isMounted = useIsMounted();
  const extensions = useServiceExtensions();
  const has = (name: string) => extensions?.has(name) === true;
  const [_email, _setEmail] = useState<string | null>(ApiClient.instance.account.email);
  const [_name, _setName] = useState<string | null>(null);

  // What the service says of the account now; the sign-in's address stands until it answers.
  useEffect(() => {
    ApiClient.instance.getCurrentUser().then(
      (user) => {
        if (!isMounted() || !isJsonObject(user)) return;
        _setEmail((email) => shownText(user.email) ?? email);
        _setName(shownText(user.name) ?? '');
      },
      () => undefined,
    );
  }, [isMounted]);

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={[styles.content, column]} keyboardShouldPersistTaps="handled">
        {_email !== null && (
          <Text variant="bodyLarge" style={styles.signedInAs}>
            {t('accountPage.signedInAs', { email: _email })}
          </Text>
        )}
        {has(SERVICE_EXTENSIONS.accountName) && (
          <AccountSection title={t('accountPage.profile')}>
            <AccountNameForm name={_name} />
          </AccountSection>
        )}
        {has(SERVICE_EXTENSIONS.emailChange) && (
          <AccountSection title={t('accountPage.emailSection')}>
            <EmailChangeForm onChanged={_setEmail} />
          </AccountSection>
        )}
        {has(SERVICE_EXTENSIONS.passwordChange) && (
          <AccountSection title={t('accountPage.passwordSection')}>
            <PasswordChangeForm />
          </AccountSection>
        )}
        {has(SERVICE_EXTENSIONS.families) && <FamilySection />}
        <AccountSection title={t('accountPage.display')}>
          <DisplaySettings />
        </AccountSection>
        {has(SERVICE_EXTENSIONS.signOutEverywhere) && (
          <AccountSection title={t('accountPage.devices')}>
            <SignOutEverywhere />
          </AccountSection>
        )}
        {has(SERVICE_EXTENSIONS.accountDelete) && (
          <AccountSection title={t('accountPage.dangerZone')} danger>
            <DeleteAccount email={_email} />
          </AccountSection>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { padding: 24, paddingTop: 16, alignItems: 'stretch' },
    signedInAs: { color: colors.secondaryText },
  });
