import { View } from 'react-native';

// Placeholder until the tab's screen is built.
export function HomeScreen() {
  return <View style={{ flex: 1 }} />;
}
