// The yardstick of bench/lighthouse_web.ts: a bare Expo + Paper app of the versions Kitu Parent
// uses, one page with a title, a text field and a button, exported with Expo's own web template.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

function BarePaperApp() {
  const [email, setEmail] = useState('');
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.page}>
        <Text variant="headlineMedium">Bare Paper</Text>
        <TextInput mode="outlined" label="Email" value={email} onChangeText={setEmail} />
        <Button mode="contained" onPress={() => setEmail('')}>
          Clear
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
});

registerRootComponent(BarePaperApp);
