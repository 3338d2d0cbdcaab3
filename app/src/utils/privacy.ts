import type { AppContainer } from '../app_container';
import { systemServicesProvider } from '../platform/providers';
import { authRepo } from '../repos/authentication_repo';
import { isDarkMode } from './dark_mode';

export const PRIVACY_OPEN_FAILED = '개인정보처리방침 페이지를 열 수 없습니다.';

/**
 * The privacy-policy page: the server's base URL as configured, followed by "wtm/privacy/"; in the
 * dark theme it asks for the page in the dark theme too.
 */
export function privacyUrl(container: AppContainer): string {
  const page = `${container.read(authRepo).client.defaults.baseURL ?? ''}wtm/privacy/`;
  return isDarkMode(container) ? `${page}?theme=dark` : page;
}

/** Opens the privacy-policy page in the external browser. */
export async function openPrivacy(container: AppContainer): Promise<void> {
  const opened = await container.read(systemServicesProvider).openUrl(privacyUrl(container));
  if (!opened) throw new Error(PRIVACY_OPEN_FAILED);
}
