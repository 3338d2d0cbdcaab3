import { StyleSheet, View } from 'react-native';

import { gated } from '../router_gate';
import { LoginScreen } from '../views/login_screen';
import { loadMainTabs } from '../views/main_tabs_loader';

// The first touch of the sign-in page starts fetching the tabs, so they are ready after sign-in.
function prefetchTabs(): boolean {
  loadMainTabs().catch(() => {});
  return false;
}

function LoginRoute() {
  return (
    <View style={styles.fill} onStartShouldSetResponderCapture={prefetchTabs}>
      <LoginScreen />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default gated(LoginRoute);
