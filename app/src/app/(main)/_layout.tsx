import { Slot, usePathname } from 'expo-router';
import { View } from 'react-native';

import { gated } from '../../router_gate';
import { MainNavigationScreen } from '../../views/main_navigation_screen';
import { PasswordGate } from '../../views/password_gate';

// One layout for the four tab locations, so moving between tabs keeps the shell mounted.
function MainNavigationRoute() {
  const tab = usePathname().split('/')[1] ?? '';
  return (
    <>
      <PasswordGate>
        <MainNavigationScreen tab={tab} />
      </PasswordGate>
      <View style={{ display: 'none' }}>
        <Slot />
      </View>
    </>
  );
}

export default gated(MainNavigationRoute);
