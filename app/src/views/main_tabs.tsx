// What the tab locations show; loaded apart from the sign-in page (main_tabs_loader.tsx).
import { MainNavigationScreen } from './main_navigation_screen';
import { PasswordGate } from './password_gate';

export function MainTabs({ tab }: { tab: string }) {
  return (
    <PasswordGate>
      <MainNavigationScreen tab={tab} />
    </PasswordGate>
  );
}
