import { Text, View } from 'react-native';

// A stopped start-up would leave a blank page in a browser, so say why instead.
export function StartupFailure({ error }: { error: unknown }) {
  const reason = error instanceof Error ? error.message : String(error);
  return (
    <View style={{ flex: 1, padding: 24, justifyContent: 'center' }}>
      <Text accessibilityRole="alert" style={{ fontSize: 16, color: '#b00020' }}>
        {`앱을 시작하지 못했습니다: ${reason}`}
      </Text>
    </View>
  );
}
