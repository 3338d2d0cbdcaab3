import type { AppContainer } from '../app_container';
import { systemServicesProvider } from '../platform/providers';
import { authRepo } from '../repos/authentication_repo';

export const PRIVACY_OPEN_FAILED = '개인정보처리방침 페이지를 열 수 없습니다.';

/** The privacy-policy page: the server's base URL as configured, followed by "wtm/privacy/". */
export function privacyUrl(container: AppContainer): string {
  return `${container.read(authRepo).client.defaults.baseURL ?? ''}wtm/privacy/`;
}

/** Opens the privacy-policy page in the external browser. */
export async function openPrivacy(container: AppContainer): Promise<void> {
  const opened = await container.read(systemServicesProvider).openUrl(privacyUrl(container));
  if (!opened) throw new Error(PRIVACY_OPEN_FAILED);
}
