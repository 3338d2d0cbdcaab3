/**
 * On the web the configuration comes from the site that serves the app, so the server can
 * answer with its own address.
 */
export async function readConfigAsset(): Promise<string | null> {
  const res = await fetch('/.env.prod', { cache: 'no-store' });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`Configuration file could not be loaded (HTTP ${res.status})`);
  return res.text();
}
