/*
 * Turns one decoded JSON object into an immutable beacon record. fromJson sends the fields through
 * the shared readers, which throw a TypeError naming the key on a wrong type, so a bad record
 * yields no partly filled object. The id, major and minor must be present, while absent texts and
 * thresholds fall back to defaults.
 */
import {
  optBool,
  optInt,
  optNumber,
  optString,
  parseIsoDateTime,
  readObject,
  wrongType,
  type JsonObject,
} from './json_readers';

/**
 * optInt gives null for an absent key and for an explicit null, so both are refused here; 0
 * passes.
 */
function requiredInt(json: JsonObject, key: string): number {
  const v = optInt(json, key);
  if (v === null) throw wrongType(key, 'integer', json[key]);
  return v;
}

/** One branch beacon at which attendance may be recorded, with its nearness thresholds. */
export class BeaconModel {
  constructor(
    readonly id: number,
    readonly branchCode: string,
    readonly name: string,
    readonly uuid: string,
    readonly major: number,
    readonly minor: number,
    readonly maxDistanceMeters: number,
    readonly rssiThreshold: number,
    readonly stabilizeCount: number,
    readonly timeoutSeconds: number,
  ) {}

  static fromJson(value: unknown): BeaconModel {
    const json = readObject(value, 'beacon');
    // Checked for their types only: every listed beacon is ranged, whatever its validity.
    optString(json, 'branch_name');
    optInt(json, 'tx_power');
    optBool(json, 'is_active');
    for (const key of ['valid_from', 'valid_to']) {
      const v = json[key];
      // Only an absent key is skipped: an explicit null fails here, unlike with the opt readers.
      if (v !== undefined) {
        if (typeof v !== 'string') throw wrongType(key, 'string', v);
        parseIsoDateTime(v);
      }
    }
    return new BeaconModel(
      requiredInt(json, 'id'),
      optString(json, 'branch_code') ?? '',
      optString(json, 'name') ?? '',
      optString(json, 'uuid') ?? '',
      requiredInt(json, 'major'),
      requiredInt(json, 'minor'),
      optNumber(json, 'max_distance_meters') ?? 3.0,
      optInt(json, 'rssi_threshold') ?? -65,
      optInt(json, 'stabilize_count') ?? 1,
      optInt(json, 'timeout_seconds') ?? 10,
    );
  }
}
