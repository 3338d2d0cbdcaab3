import { Image, StyleSheet, View } from 'react-native';

export function SplashScreen() {
  return (
    <View style={styles.root}>
      <Image
        testID="splash-logo"
        accessibilityLabel="logo"
        source={require('../../assets/images/logo_transparent.png')}
        style={styles.logo}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 150, height: 150 },
});
