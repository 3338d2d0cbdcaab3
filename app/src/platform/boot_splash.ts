/** Removes the page's static splash logo (web); a phone shows its native splash instead. */
export function hideBootSplash(): void {}
