// The yardsticks for the app's web benchmarks, built from the same packages:
//  - by default, the least an Expo app with react-native-paper needs to draw a sign-in form (two
//    fields and a "Sign In" button), against the app's cold start;
//  - with `?rows` in the address, a page whose "Show rows" button mounts 50 plain text rows in the
//    chat's list component (an inverted FlatList), against opening a chat of 50 messages; "Hide
//    rows" takes them away again. `?rows=N` renders N rows in the first batch, as the chat's list
//    is set up; a bare `?rows` keeps the list's defaults; `&empty` mounts the same list with no rows,
//    the cost of the click and the list itself.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { FlatList, StyleSheet, Text as NativeText, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

const ROWS = Array.from({ length: 50 }, (_, i) => `Row ${String(i + 1).padStart(2, '0')}`);
const NO_ROWS: string[] = [];

function SignInForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Welcome</Text>
      <TextInput mode="outlined" label="Email" value={email} onChangeText={setEmail} />
      <TextInput
        mode="outlined"
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Button mode="contained" onPress={() => undefined}>
        Sign In
      </Button>
    </View>
  );
}

function PlainRows({ initialRows, empty }: { initialRows: number | undefined; empty: boolean }) {
  const [shown, setShown] = useState(false);
  const label = shown ? 'Hide rows' : 'Show rows';
  return (
    <View style={styles.rowsPage}>
      <Button mode="contained" onPress={() => setShown((value) => !value)} accessibilityLabel={label}>
        {label}
      </Button>
      {shown && (
        <FlatList
          inverted
          initialNumToRender={initialRows}
          data={empty ? NO_ROWS : ROWS}
          keyExtractor={(row) => row}
          renderItem={({ item }) => (
            <View style={styles.row} testID="message-row">
              <NativeText>{item}</NativeText>
            </View>
          )}
        />
      )}
    </View>
  );
}

function BareApp() {
  const query = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
  const rows = query.get('rows');
  const initialRows = rows !== null && /^\d+$/.test(rows) ? Number(rows) : undefined;
  return (
    <PaperProvider theme={MD3LightTheme}>
      {rows === null ? <SignInForm /> : <PlainRows initialRows={initialRows} empty={query.has('empty')} />}
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  rowsPage: { flex: 1, padding: 8 },
  row: { paddingVertical: 8, paddingHorizontal: 12 },
});

registerRootComponent(BareApp);
