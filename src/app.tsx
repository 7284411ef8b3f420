import { Text } from 'react-native';

export function KituParentApp() {
  return <Text>Kitu Parent</Text>;
}
