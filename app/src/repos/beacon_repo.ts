/*
 * Fetches the beacon list through the authentication repository's client, so its interceptors add
 * the base URL and bearer token and may renew an expired session before a failure reaches this
 * code.
 */
import { provider } from '../app_container';
import { BeaconModel } from '../models/beacon_model';
import { decodeJsonKeepingFractions, isJsonObject } from '../models/json_readers';
import { errorText, type ApiClient } from './attendance_repo';
import { authRepo } from './authentication_repo';

export const BEACON_FETCH_ERROR_PREFIX = '비콘 정보 조회 중 오류 발생: ';

export class BeaconRepository {
  constructor(private readonly client: ApiClient) {}

  /** The branch's beacon configurations, in the server's order. */
  async fetchBeacons(): Promise<BeaconModel[]> {
    try {
      // Integer thresholds must refuse "-65.0", which axios's own decoding would turn into -65.
      const res = await this.client.get<unknown>('api/beacons/', {
        transformResponse: [decodeJsonKeepingFractions],
      });
      const body = res.data;
      if (!Array.isArray(body)) throw new TypeError('response is not a JSON array');
      // One bad element rejects the whole list, so callers never get a partial result; an empty
      // array gives an empty list.
      return body.map((item, i) => {
        if (!isJsonObject(item)) throw new TypeError(`element ${i} is not a JSON object`);
        return BeaconModel.fromJson(item);
      });
    } catch (error) {
      // The shape errors thrown above land here too, so they carry the same prefix as network
      // failures; `cause` keeps the original error.
      throw new Error(BEACON_FETCH_ERROR_PREFIX + errorText(error), { cause: error });
    }
  }
}

export const beaconRepo = provider(
  'beaconRepo',
  (c) => new BeaconRepository(c.read(authRepo).client),
);
