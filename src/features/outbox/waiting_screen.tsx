/*
 * Draws the outbox as a list with a cancel button on each row. A load reads the entries and the
 * children together into state, and each row joins the two through its child id before
 * describeEntry words it. Cancelling sets only the message state here; the row itself goes when a
 * store change on the outbox tables runs the load again.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { Outbox, type OutboxEntry } from '../../core/commands/outbox';
import { ChildStore } from '../../core/database/child_store';
import { OutboxStore } from '../../core/database/outbox_store';
import { isolatedName } from '../../core/names/display_names';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStoreChanges } from '../../hooks/use_store_changes';
import { useTexts } from '../../hooks/use_texts';
import { LiveSnackbar } from '../../widgets/live_snackbar';
import { useReadableColumn } from '../../widgets/readable_column';
import { describeEntry } from './describe_entry';

/**
 * What the parent sent while the service could not be reached, in the order it will go out, each
 * with "Cancel". The list follows the outbox: entries leave it as they are sent.
 */
export function WaitingScreen() {
  const isMounted = useIsMounted();
  const texts = useTexts();
  const { t } = texts;
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const column = useReadableColumn('list');
  // Null until the first load ends. The render takes null to the list with its explanation and no
  // rows, and only an empty array to the empty text, so an outbox not yet read is not called
  // empty.
  const [_entries, setEntries] = useState<OutboxEntry[] | null>(null);
  const [_names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [_message, setMessage] = useState<string | null>(null);

  const _load = useCallback(async () => {
    try {
      // If either read fails neither result is used, so the entries and names on screen stay from
      // one load.
      const [entries, children] = await Promise.all([Outbox.instance.entries(), ChildStore.getChildren()]);
      if (!isMounted()) return;
      setEntries(entries);
      setNames(new Map(children.map((child) => [child.childId, child.name])));
    } catch {
      // A failed load keeps the rows already shown; with none loaded yet it replaces null by an
      // empty list.
      if (isMounted()) setEntries((current) => current ?? []);
    }
  }, [isMounted]);
  useEffect(() => {
    void _load();
  }, [_load]);
  useStoreChanges(OutboxStore.tables, _load);

  const _cancel = useCallback(
    async (entry: OutboxEntry) => {
      let cancelled = false;
      try {
        cancelled = await Outbox.instance.cancel(entry);
      } catch {
        // A cancel that throws counts as one that did not happen, so the parent is never told an
        // entry was cancelled without the outbox saying so.
        cancelled = false;
      }
      if (isMounted()) setMessage(cancelled ? t('outbox.cancelled') : t('outbox.alreadySent'));
    },
    [isMounted, t],
  );

  const nameOf = (entry: OutboxEntry) => {
    // An entry may concern no child, and a child may be absent from the loaded names; both get the
    // general wording.
    const name = entry.childId === null ? undefined : _names.get(entry.childId);
    return name === undefined ? t('outbox.someone') : isolatedName(name);
  };

  return (
    <View style={styles.page}>
      {_entries !== null && _entries.length === 0 ? (
        <Text variant="bodyLarge" style={styles.empty}>
          {t('outbox.empty')}
        </Text>
      ) : (
        <FlatList
          data={_entries ?? []}
          keyExtractor={(entry) => entry.commandId}
          contentContainerStyle={column}
          ListHeaderComponent={
            <Text variant="bodyMedium" style={styles.explain}>
              {t('outbox.explain')}
            </Text>
          }
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <View style={styles.row}>
              <Text variant="bodyLarge" style={styles.label}>
                {describeEntry(item, nameOf(item), texts)}
              </Text>
              <Button mode="text" textColor={theme.colors.dangerText} onPress={() => void _cancel(item)}>
                {t('outbox.cancel')}
              </Button>
            </View>
          )}
        />
      )}
      <LiveSnackbar
        message={_message ?? ''}
        visible={_message !== null}
        onDismiss={() => setMessage(null)}
        duration={3000}
      />
    </View>
  );
}

/**
 * Used above its declaration, which works because WaitingScreen reads it at render, once the
 * module has run.
 */
const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    explain: { color: colors.secondaryText, padding: 16 },
    empty: { color: colors.secondaryText, padding: 24, textAlign: 'center' },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
    label: { flex: 1, color: colors.title },
  });
