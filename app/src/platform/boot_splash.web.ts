/** Removes index.html's static splash logo, painted before the bundle had run. */
export function hideBootSplash(): void {
  globalThis.document?.getElementById('boot-splash')?.remove();
}
