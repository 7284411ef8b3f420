import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until this screen is built: shows its title so the navigation can be followed.
export function LinkChildScreen(_props: { resultKey: string }) {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">Link Child Device</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
