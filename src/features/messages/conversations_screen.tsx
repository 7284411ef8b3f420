import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParams } from '../../routes';

// Placeholder until this screen is built: shows its title so the navigation can be followed.
export function ConversationsScreen({ child }: RootStackParams['Conversations']) {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">{`${child.name}'s Messages`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
