// On the phone a failed start-up stops before any screen is shown.
export function StartupFailure(_props: { error: unknown }) {
  return null;
}
