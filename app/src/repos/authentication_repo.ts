import {
  AxiosHeaders,
  create as createAxios,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

import { provider } from '../app_container';
import { dotenv, EnvNotInitializedError } from '../config';
import { log } from '../log';
import { isJsonObject } from '../models/json_readers';
import type { DeviceInfo } from '../platform/device_info';
import type { PreferencesStore } from '../platform/preferences';
import {
  deviceInfoProvider,
  secureStoreProvider,
  sharedPreferencesProvider,
} from '../platform/providers';
import type { SecureKeyValueStore } from '../platform/secure_store_memory';

// Also exported here, beside the repository that keeps its flags in that store.
export { sharedPreferencesProvider };

export type ApiClientFactory = (config?: CreateAxiosDefaults) => AxiosInstance;

/**
 * Makes the API client. Tests that talk to a server over loopback replace it with axios's Node
 * build (jest resolves the browser build, which has no Node HTTP transport).
 */
export const apiClientFactoryProvider = provider<ApiClientFactory>(
  'apiClientFactoryProvider',
  () => (config) => createAxios(config),
);

const ACCESS_TOKEN_KEY = 'accessToken';
const REFRESH_TOKEN_KEY = 'refreshToken';
const IS_LOGGED_IN_KEY = 'isLoggedIn';
const PASSWORD_CHANGE_KEY = 'passwordChangeRequired';
const LOGIN_PATH = 'api/token/';
const REFRESH_PATH = 'api/token/refresh/';
const LOGIN_FAILED = '로그인 실패';
const MAX_REMEMBERED_RENEWALS = 8;

type RequestMeta = InternalAxiosRequestConfig & {
  /** The path as the caller gave it, before it was joined to the base URL. */
  appRequestPath?: string;
  /** Set on the copy sent after a renewal, so that copy never starts another renewal. */
  appRepeatedAfterRenewal?: boolean;
  /** The session generation the request was sent in. */
  appSessionGeneration?: number;
};

/**
 * True when the server answered and refused: only that ends a session. No answer (time-out,
 * refused or reset connection, no network) or a server fault (5xx) leaves the session alone.
 */
function isRefusal(error: unknown): boolean {
  const status = isAxiosError(error) ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500;
}

/** A renewal or repeated request that outlived its session: its result is thrown away. */
class StaleSessionError extends Error {
  constructor() {
    super('the session changed while the request was in flight');
  }
}

/** Appends `path` to `baseUrl` as text, then collapses every "//" after the scheme's "://". */
export function joinApiUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const scheme = joined.indexOf('://');
  const head = scheme >= 0 ? joined.slice(0, scheme + 3) : '';
  const rest = scheme >= 0 ? joined.slice(scheme + 3) : joined;
  return head + rest.replace(/\/{2,}/g, '/');
}

/** FNV-1a: tells refresh tokens apart without keeping them in memory. */
function _fingerprint(text: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return `${text.length}:${h1.toString(16)}:${h2.toString(16)}`;
}

function readTokenPair(data: unknown): { access: string; refresh: string } {
  if (isJsonObject(data) && typeof data.access === 'string' && typeof data.refresh === 'string') {
    return { access: data.access, refresh: data.refresh };
  }
  throw new Error('token response without "access" and "refresh"');
}

export interface AuthenticationRepositoryDeps {
  secureStorage: SecureKeyValueStore;
  deviceInfo: DeviceInfo;
  createClient?: ApiClientFactory;
}

/**
 * Owns the one API client, the two tokens (encrypted store) and the signed-in flag
 * (preferences). No token is kept in memory: each request and renewal reads the store.
 */
export class AuthenticationRepository {
  readonly client: AxiosInstance;
  private readonly _secureStorage: SecureKeyValueStore;
  private readonly _prefs: PreferencesStore;
  readonly onAuthChanged: (loggedIn: boolean) => void;
  private readonly _deviceInfo: DeviceInfo;
  /**
   * Renewals in flight or just done, by a fingerprint of the refresh token they presented (the
   * token itself is not kept). The server rotates refresh tokens, so a second renewal with the
   * same token would be refused and sign the user out; requests that meet the expiry together
   * share one renewal instead.
   */
  private readonly _renewals = new Map<string, Promise<void>>();
  /**
   * Bumped by every sign-in and sign-out. A renewal or a repeated request that started in an
   * earlier generation must not write tokens or answer for the session that replaced it.
   */
  private _generation = 0;

  constructor(
    prefs: PreferencesStore,
    onAuthChanged: (loggedIn: boolean) => void,
    deps: AuthenticationRepositoryDeps,
  ) {
    this.client = (deps.createClient ?? createAxios)();
    this._secureStorage = deps.secureStorage;
    this._prefs = prefs;
    this.onAuthChanged = onAuthChanged;
    this._deviceInfo = deps.deviceInfo;

    if (!dotenv.isInitialized) throw new EnvNotInitializedError();
    const baseUrl = dotenv.get('API_URL');
    if (!baseUrl) throw new Error('API_URL is not configured');
    this.client.defaults.baseURL = baseUrl;
    log.info(`🔥[AUTH][INIT] baseUrl = ${baseUrl}`);

    this.client.interceptors.request.use((config) => this._onRequest(config));
    this.client.interceptors.response.use(undefined, (error: unknown) => this._onError(error));
  }

  get isLoggedIn(): boolean {
    return this._prefs.getBool(IS_LOGGED_IN_KEY) ?? false;
  }

  /** The last sign-in answered with a password an operator chose, not yet changed. */
  get passwordChangeRequired(): boolean {
    return this._prefs.getBool(PASSWORD_CHANGE_KEY) ?? false;
  }

  async passwordChanged(): Promise<void> {
    await this._prefs.remove(PASSWORD_CHANGE_KEY);
  }

  async getDeviceId(): Promise<string> {
    const id = await this._deviceInfo.getDeviceId();
    return id ? id : 'unknown';
  }

  /** True on success; otherwise fails with the refusal text itself (a string). */
  async login(username: string, password: string): Promise<boolean> {
    this._newSession();
    const deviceId = await this.getDeviceId();
    try {
      const res = await this.client.post<unknown>(LOGIN_PATH, {
        username,
        password,
        device_id: deviceId,
      });
      let pair: { access: string; refresh: string };
      try {
        pair = readTokenPair(res.data);
      } catch {
        // An answer without tokens is a refusal, not a store failure.
        throw LOGIN_FAILED;
      }
      await this._secureStorage.write(ACCESS_TOKEN_KEY, pair.access);
      await this._secureStorage.write(REFRESH_TOKEN_KEY, pair.refresh);
      // An operator chose this password: the tabs wait until the employee has chosen their own.
      const mustChange = isJsonObject(res.data) && res.data.password_change_required === true;
      await this._prefs.setBool(PASSWORD_CHANGE_KEY, mustChange);
      await this._prefs.setBool(IS_LOGGED_IN_KEY, true);
      return true;
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const body: unknown = error.response?.data;
      const message = isJsonObject(body) ? body.message : undefined;
      throw typeof message === 'string' && message.trim() !== '' ? message : LOGIN_FAILED;
    }
  }

  /**
   * Renews the tokens. False without a refresh token; false and signed out when the server
   * refused the renewal; false and still signed in when it could not be reached or failed.
   */
  async refreshToken(): Promise<boolean> {
    const generation = this._generation;
    const token = await this._secureStorage.read(REFRESH_TOKEN_KEY);
    if (!token) return false;
    try {
      await this._renew(token);
      return true;
    } catch (e) {
      if (generation === this._generation && this._endsSession(e)) await this._logoutQuietly();
      return false;
    }
  }

  async logout(): Promise<void> {
    await this._secureStorage.delete(ACCESS_TOKEN_KEY);
    await this._secureStorage.delete(REFRESH_TOKEN_KEY);
    await this._prefs.setBool(IS_LOGGED_IN_KEY, false);
    await this._prefs.remove(PASSWORD_CHANGE_KEY);
    this._newSession();
    this.onAuthChanged(false);
  }

  private _newSession(): void {
    this._generation += 1;
    this._renewals.clear();
  }

  /** A refusal or a store failure ends the session; the network's or the server's faults don't. */
  private _endsSession(error: unknown): boolean {
    if (error instanceof StaleSessionError) return false;
    if (!isAxiosError(error)) return true;
    return isRefusal(error);
  }

  private async _onRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    const meta = config as RequestMeta;
    const path = meta.appRequestPath ?? config.url ?? '';
    meta.appRequestPath = path;
    meta.appSessionGeneration ??= this._generation;
    config.url = joinApiUrl(config.baseURL ?? this.client.defaults.baseURL ?? '', path);
    const token = await this._secureStorage.read(ACCESS_TOKEN_KEY);
    if (token) {
      config.headers = AxiosHeaders.from(config.headers);
      config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    const axiosError = isAxiosError(error) ? (error as AxiosError<unknown>) : null;
    const status = axiosError?.response?.status;
    const body: unknown = axiosError?.response?.data;
    const errorCode = isJsonObject(body) ? body.error : undefined;
    const config = axiosError?.config as RequestMeta | undefined;
    let path = config?.appRequestPath ?? config?.url ?? '';
    if (path.startsWith('/')) path = path.slice(1);

    const isRenewal = path.startsWith(REFRESH_PATH);
    if (path.startsWith(LOGIN_PATH) && !isRenewal) throw error;
    // An answer meant for a session that has since ended must not sign out or renew the next one.
    const generation = config?.appSessionGeneration ?? this._generation;
    if (generation !== this._generation) throw error;

    if (status === 403 && errorCode === 'out_user') {
      await this._logoutQuietly();
      throw error;
    }
    if (status !== 401) throw error;

    const refresh =
      isJsonObject(body) && body.code === 'token_not_valid' && !isRenewal && config
        ? await this._readQuietly(REFRESH_TOKEN_KEY)
        : null;
    if (config && refresh && !config.appRepeatedAfterRenewal) {
      try {
        // A request sent before another caller's renewal finished only needs repeating.
        const sent = AxiosHeaders.from(config.headers).get('Authorization');
        const stored = await this._secureStorage.read(ACCESS_TOKEN_KEY);
        if (!stored || sent === `Bearer ${stored}`) await this._renew(refresh);
      } catch (renewalError) {
        if (generation !== this._generation || renewalError instanceof StaleSessionError) {
          throw error;
        }
        // Unreachable or failing server: the session stays and the caller learns why.
        if (!this._endsSession(renewalError)) throw renewalError;
        await this._logoutQuietly();
        throw error;
      }
      if (generation !== this._generation) throw error;

      let response: AxiosResponse;
      try {
        const access = await this._secureStorage.read(ACCESS_TOKEN_KEY);
        const headers = AxiosHeaders.from(config.headers);
        headers.set('Authorization', `Bearer ${access ?? ''}`);
        const copy: RequestMeta = {
          ...config,
          url: config.appRequestPath,
          headers,
          params: isJsonObject(config.params) ? { ...config.params } : config.params,
          appRepeatedAfterRenewal: true,
        };
        response = await this.client.request(copy);
      } catch (repeatError) {
        if (generation !== this._generation) throw error;
        // The renewed session is sound; a repeat that got no answer at all was not refused.
        if (isAxiosError(repeatError) && !repeatError.response) throw repeatError;
        await this._logoutQuietly();
        throw error;
      }
      if (generation !== this._generation) throw error;
      return response;
    }

    await this._logoutQuietly();
    throw error;
  }

  /** One renewal per presented refresh token; later callers with that token share its outcome. */
  private _renew(refresh: string): Promise<void> {
    const key = _fingerprint(refresh);
    const running = this._renewals.get(key);
    if (running) return running;
    const generation = this._generation;
    const renewal = (async () => {
      const res = await this.client.post<unknown>(REFRESH_PATH, { refresh });
      // Signed out or signed in again meanwhile: these tokens belong to a session that is gone.
      if (generation !== this._generation) throw new StaleSessionError();
      const pair = readTokenPair(res.data);
      await this._secureStorage.write(ACCESS_TOKEN_KEY, pair.access);
      await this._secureStorage.write(REFRESH_TOKEN_KEY, pair.refresh);
    })();
    this._renewals.set(key, renewal);
    // Only recent renewals matter: a request holding an older token has long been answered.
    if (this._renewals.size > MAX_REMEMBERED_RENEWALS) {
      const oldest = this._renewals.keys().next().value;
      if (oldest !== undefined) this._renewals.delete(oldest);
    }
    // Waiters handle the failure. A failed renewal is forgotten so that the next request tries
    // again (after a network failure the same refresh token is still good).
    renewal.catch(() => {
      if (this._renewals.get(key) === renewal) this._renewals.delete(key);
    });
    return renewal;
  }

  private async _readQuietly(key: string): Promise<string | null> {
    try {
      return await this._secureStorage.read(key);
    } catch {
      return null;
    }
  }

  // A store failure while signing out must not replace the failure the caller receives.
  private async _logoutQuietly(): Promise<void> {
    try {
      await this.logout();
    } catch (e) {
      log.error('[AUTH] sign-out failed', e);
    }
  }
}

/**
 * Where the repository reports a change of the signed-in value. The sign-in state, a layer
 * above, connects itself when the container creates it, so this layer never imports it.
 */
export class AuthChanges {
  private _listener: ((loggedIn: boolean) => void) | null = null;

  connect(listener: (loggedIn: boolean) => void): void {
    this._listener = listener;
  }

  emit(loggedIn: boolean): void {
    this._listener?.(loggedIn);
  }
}

export const authChangesProvider = provider('authChangesProvider', () => new AuthChanges());

/** The one repository of the run; its `onAuthChanged` drives the sign-in state. */
export const authRepo = provider('authRepo', (c) => {
  const changes = c.read(authChangesProvider);
  return new AuthenticationRepository(
    c.read(sharedPreferencesProvider),
    (loggedIn) => changes.emit(loggedIn),
    {
      secureStorage: c.read(secureStoreProvider),
      deviceInfo: c.read(deviceInfoProvider),
      createClient: c.read(apiClientFactoryProvider),
    },
  );
});
