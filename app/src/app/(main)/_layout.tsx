import { Slot, usePathname } from 'expo-router';
import { View } from 'react-native';

import { gated } from '../../router_gate';
import { LazyMainTabs } from '../../views/main_tabs_loader';

// One layout for the four tab locations, so moving between tabs keeps the shell mounted.
function MainNavigationRoute() {
  const tab = usePathname().split('/')[1] ?? '';
  return (
    <>
      <LazyMainTabs tab={tab} />
      <View style={{ display: 'none' }}>
        <Slot />
      </View>
    </>
  );
}

export default gated(MainNavigationRoute);
