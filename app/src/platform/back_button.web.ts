/**
 * Browsers have no back button to take over (their history is the router's), and React Native
 * Web's BackHandler only logs an error, so nothing is subscribed.
 */
export function onBackButton(_handler: () => boolean): () => void {
  return () => {};
}
