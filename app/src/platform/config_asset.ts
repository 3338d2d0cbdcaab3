import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The configuration file packaged with the app, or null when the asset cannot be found. */
export async function readConfigAsset(): Promise<string | null> {
  let uri: string | null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const asset = Asset.fromModule(require('../../assets/.env.prod'));
    await asset.downloadAsync();
    uri = asset.localUri ?? asset.uri;
  } catch {
    return null;
  }
  if (!uri) return null;
  return new File(uri).text();
}
