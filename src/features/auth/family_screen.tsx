/*
 * Loads the family from the service and shows its guardians, a waiting invitation and the changes
 * open to the viewer. _family is the page's one source: _load fills it on mount and again when the
 * children change, and _change replaces it with the reply to a leave, a removal or a withdrawal.
 * Leaving and removing first pass through _confirming, which picks the dialog's texts and the
 * request, while withdrawing goes straight to _change. Until a first load succeeds there is only a
 * spinner or a retry.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { JsonObject } from '../../core/json/json';
import { ApiClient } from '../../core/network/api_client';
import { FamilySync } from '../../core/network/family_sync';
import { isolatedName } from '../../core/names/display_names';
import { type FamilyGuardian, type FamilyReply, readFamilyReply } from '../../core/protocol/family_requests';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { LoadFailure } from '../../widgets/load_failure';
import { useReadableColumn } from '../../widgets/readable_column';
import { AccountSection } from './account_section';
import { FormMessages } from './form_messages';

/** What the page asks to confirm: leaving the family, or removing the other guardian. */
type Confirming = { kind: 'leave' } | { kind: 'remove'; guardian: FamilyGuardian } | null;

/**
 * The family's guardians, from the Account page: who shares the children, the invitation still
 * waiting, leaving the family, and (for the guardian who created it) removing the other. Whoever
 * goes keeps nothing of the children: the service tells that app to forget them.
 */
export function FamilyScreen() {
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const column = useReadableColumn();
  const isMounted = useIsMounted();
  // Null until the first load succeeds, and never set back to null, so the page does not return to
  // the spinner afterwards.
  const [_family, _setFamily] = useState<FamilyReply | null>(null);
  // Read only while _family is null: a reload that fails later keeps the last known family on
  // screen.
  const [_loadFailed, _setLoadFailed] = useState(false);
  const [_confirming, _setConfirming] = useState<Confirming>(null);
  // Shown in one place at a time: inside the dialog while something is being confirmed, otherwise
  // on the page itself.
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const _action = useScreenAction({ setError: _setErrorMessage, failureText: t('family.actionFailed') });

  // Both effects below depend on this callback, so it has to keep its identity between renders; a
  // new one each time would load and subscribe again on every render.
  const _load = useCallback(async () => {
    try {
      // Reading the reply inside the try means that a throw while reading counts as a failed load,
      // just like a failed request.
      const family = readFamilyReply(await ApiClient.instance.getFamily());
      // The page may have been left before the reply arrives; its state is then not touched.
      if (!isMounted()) return;
      _setFamily(family);
      _setLoadFailed(false);
    } catch {
      if (isMounted()) _setLoadFailed(true);
    }
  }, [isMounted]);

  useEffect(() => {
    // The promise can be dropped because _load catches its own failures.
    void _load();
  }, [_load]);
  // Someone joined or left meanwhile.
  useEffect(() => FamilySync.instance.onChildrenChanged.subscribe(() => void _load()), [_load]);

  /** Runs a family request; its reply is the family as it now is. */
  const _change = useCallback(
    async (request: () => Promise<JsonObject>) => {
      // Reading the reply is part of the request, so if it throws, the action fails and the family
      // shown before stays.
      await _action.run(
        async () => readFamilyReply(await request()),
        (family) => {
          // The dialog closes only here, on success. After a failure it stays open with the
          // message inside, ready for another try. For a withdrawal no dialog is open and the
          // second call changes nothing.
          _setFamily(family);
          _setConfirming(null);
        },
      );
    },
    [_action],
  );

  // A retry does not clear _loadFailed first, so the failure text stays until a load succeeds and
  // sets _family.
  if (_family === null) {
    return (
      <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
        {_loadFailed ? (
          <LoadFailure text={t('family.loadFailed')} onRetry={() => void _load()} />
        ) : (
          <ActivityIndicator style={styles.loading} />
        )}
      </SafeAreaView>
    );
  }

  // Undefined if no guardian is marked as self; the optional access further down then offers no
  // removal.
  const self = _family.guardians.find((g) => g.self);
  const others = _family.guardians.filter((g) => !g.self);
  // With Ann (self) and Bea, others holds Bea and shared is true: roles and the leave button
  // appear. With Ann alone it is false, and the text about looking after the children alone takes
  // their place.
  const shared = others.length > 0;
  // Empty while nothing is being confirmed, when the dialog is not visible anyway.
  const confirmTitle =
    _confirming === null
      ? ''
      : _confirming.kind === 'leave'
        ? t('family.leave')
        : t('family.remove', { name: isolatedName(_confirming.guardian.name) });

  // Removal is offered only to the creator and never on their own row: if Ann created the family,
  // she sees the button under Bea, while Bea sees none. Names pass through isolatedName wherever
  // they are placed in a text.
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={[styles.content, column]}>
        <AccountSection title={t('family.guardians')}>
          {_family.guardians.map((guardian) => (
            <View key={guardian.id} style={styles.guardian}>
              <Text variant="bodyLarge" style={styles.name}>
                {guardian.self
                  ? t('family.you', { name: isolatedName(guardian.name) })
                  : isolatedName(guardian.name)}
              </Text>
              <Text variant="bodyMedium" style={styles.detail}>
                {guardian.email}
              </Text>
              {shared ? (
                <Text variant="bodySmall" style={styles.detail}>
                  {guardian.creator ? t('family.creator') : t('family.coParent')}
                </Text>
              ) : null}
              {self?.creator === true && !guardian.self ? (
                <Button
                  mode="text"
                  textColor={colors.dangerText}
                  accessibilityLabel={t('family.remove', { name: isolatedName(guardian.name) })}
                  onPress={() => _setConfirming({ kind: 'remove', guardian })}
                >
                  {t('family.remove', { name: isolatedName(guardian.name) })}
                </Button>
              ) : null}
            </View>
          ))}
          {!shared ? (
            <Text variant="bodyMedium" style={styles.detail}>
              {t('family.alone')}
            </Text>
          ) : null}
        </AccountSection>
        {_family.invitation !== null ? (
          <AccountSection title={t('family.invite')}>
            <Text variant="bodyMedium" style={styles.detail}>
              {t('family.pending', { email: _family.invitation.email })}
            </Text>
            <Button
              mode="outlined"
              textColor={colors.primaryText}
              accessibilityLabel={t('family.withdraw')}
              disabled={_action.busy}
              onPress={() => void _change(() => ApiClient.instance.withdrawInvitation())}
              style={styles.action}
            >
              {t('family.withdraw')}
            </Button>
          </AccountSection>
        ) : null}
        {_confirming === null ? <FormMessages error={_errorMessage} /> : null}
        {shared ? (
          <Button
            mode="outlined"
            icon="logout"
            textColor={colors.dangerText}
            accessibilityLabel={t('family.leave')}
            onPress={() => {
              // Drops the message of an earlier action, which would otherwise turn up inside the
              // newly opened dialog.
              _setErrorMessage(null);
              _setConfirming({ kind: 'leave' });
            }}
            style={styles.leave}
          >
            {t('family.leave')}
          </Button>
        ) : null}
      </ScrollView>
      <ConfirmDialog
        visible={_confirming !== null}
        title={confirmTitle}
        question={
          _confirming?.kind === 'remove'
            ? t('family.removeQuestion', { name: isolatedName(_confirming.guardian.name) })
            : t('family.leaveQuestion')
        }
        confirmLabel={_confirming?.kind === 'remove' ? t('family.removeConfirm') : t('family.leaveConfirm')}
        busy={_action.busy}
        onDismiss={() => _setConfirming(null)}
        onConfirm={() => {
          const confirming = _confirming;
          // The check narrows the constant for the closure below, which can then rely on a
          // guardian being there when the kind is not 'leave'.
          if (confirming === null) return;
          // The dialog is not closed here: it shows as busy until _change has the reply.
          void _change(() =>
            confirming.kind === 'leave'
              ? ApiClient.instance.leaveFamily()
              : ApiClient.instance.removeGuardian(confirming.guardian.id),
          );
        }}
      >
        <FormMessages error={_errorMessage} />
      </ConfirmDialog>
    </SafeAreaView>
  );
}

/**
 * The content has no top padding because its first child, an AccountSection, already brings a top
 * margin of 24.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { padding: 24, paddingTop: 0, alignItems: 'stretch' },
    loading: { marginTop: 48 },
    guardian: { marginBottom: 16 },
    name: { color: colors.primaryText },
    detail: { color: colors.secondaryText },
    action: { marginTop: 12 },
    leave: { marginTop: 32 },
  });
