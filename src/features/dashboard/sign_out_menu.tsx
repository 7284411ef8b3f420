import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { AccountSession } from '../../core/services/account_session';
import { useAppTheme } from '../../hooks/use_app_theme';
import { useTexts } from '../../hooks/use_texts';
import type { RootNavigation } from '../../routes';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { useShownOnce } from '../../widgets/use_shown_once';

/** The dashboard's "More options" menu: the account page, and "Sign out", which asks first. */
export function SignOutMenu() {
  const navigation = useNavigation<RootNavigation>();
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const [_menuOpen, setMenuOpen] = useState(false);
  const [_confirming, setConfirming] = useState(false);
  const [_signingOut, setSigningOut] = useState(false);
  const menuUsed = useShownOnce(_menuOpen);

  const _signOut = useCallback(async () => {
    setSigningOut(true);
    try {
      await AccountSession.instance.signOut();
    } catch {
      // The token is gone whatever the store did; what it still holds goes at the next sign-in
      // of another account.
    }
    // The whole stack goes: nothing of the account stays reachable with Back.
    navigation.reset({ index: 0, routes: [{ name: 'Router' }] });
  }, [navigation]);

  const anchor = (
    <Appbar.Action
      icon="dots-vertical"
      color={colors.onBar}
      accessibilityLabel={t('dashboard.moreOptions')}
      onPress={() => setMenuOpen(true)}
    />
  );

  return (
    <>
      {/* The menu is mounted on first use: mounted closed, it moves the focus to its anchor a
          moment later, which would pull a keyboard or screen-reader user to "More options"
          whenever the dashboard appears. */}
      {menuUsed ? (
        <Menu visible={_menuOpen} onDismiss={() => setMenuOpen(false)} anchor={anchor}>
          {/* The item's list is a menu, so a screen reader says where the item belongs. */}
          <View accessibilityRole="menu">
            <Menu.Item
              title={t('menu.account')}
              leadingIcon="account"
              onPress={() => {
                setMenuOpen(false);
                navigation.navigate('Account');
              }}
            />
            <Menu.Item
              title={t('signOut.action')}
              leadingIcon="logout"
              onPress={() => {
                setMenuOpen(false);
                setConfirming(true);
              }}
            />
          </View>
        </Menu>
      ) : (
        anchor
      )}
      <ConfirmDialog
        visible={_confirming}
        title={t('signOut.action')}
        question={t('signOut.question')}
        confirmLabel={t('signOut.action')}
        busy={_signingOut}
        onDismiss={() => setConfirming(false)}
        onConfirm={() => void _signOut()}
      />
    </>
  );
}
