import { readConfigAsset } from './platform/config_asset';

export class EnvFileNotFoundError extends Error {
  constructor(name: string) {
    super(`Configuration file ${name} was not found`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EnvFileEmptyError extends Error {
  constructor(name: string) {
    super(`Configuration file ${name} is empty`);
    this.name = 'EnvFileEmptyError';
  }
}

export class EnvNotInitializedError extends Error {
  constructor() {
    super('Configuration file has not been loaded');
    this.name = 'EnvNotInitializedError';
  }
}

export const ENV_FILE_NAME = '.env.prod';

/**
 * Reads KEY=VALUE lines in the usual environment-file form: blank lines and "#" comments are
 * skipped, an optional "export " prefix is dropped, values may be quoted, and an unquoted value
 * ends at " #".
 */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const body = line.startsWith('export ') ? line.slice(7).trimStart() : line;
    const eq = body.indexOf('=');
    if (eq <= 0) continue;
    const key = body.slice(0, eq).trim();
    if (!/^[A-Za-z_][A-Za-z0-9_.]*$/.test(key)) continue;
    let value = body.slice(eq + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
    } else {
      const hash = value.indexOf(' #');
      if (hash >= 0) value = value.slice(0, hash).trimEnd();
    }
    out[key] = value;
  }
  return out;
}

/** The configuration loader: loaded once at start-up, read synchronously afterwards. */
class EnvConfig {
  private values: Record<string, string> | null = null;

  get isInitialized(): boolean {
    return this.values !== null;
  }

  /** Loads the packaged configuration file; fails when it is missing or empty. */
  async load(read: () => Promise<string | null> = readConfigAsset): Promise<void> {
    const text = await read();
    if (text === null) throw new EnvFileNotFoundError(ENV_FILE_NAME);
    this.loadFromString(text);
  }

  loadFromString(text: string): void {
    if (text.trim() === '') throw new EnvFileEmptyError(ENV_FILE_NAME);
    this.values = parseEnvFile(text);
  }

  /** The whole map; fails when nothing was loaded. */
  get env(): Readonly<Record<string, string>> {
    if (this.values === null) throw new EnvNotInitializedError();
    return this.values;
  }

  get(key: string): string | undefined {
    return this.env[key];
  }

  clean(): void {
    this.values = null;
  }
}

export const dotenv = new EnvConfig();
