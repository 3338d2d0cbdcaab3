/*
 * Turns meal operations into HTTP requests and their answers into models. Months travel as
 * "yyyyMM" text and days as "yyyy-MM-dd". List reads share one lenient parser that yields an empty
 * list for an unexpected shape, while reads of a single object throw when the answer isn't one.
 * Request failures reach the caller as axios raised them.
 */
import type { AxiosInstance } from 'axios';
import { format } from 'date-fns/format';

import { provider } from '../app_container';
import type { MealClaimBody } from '../models/meal_claim_body';
import { MealClaimItem } from '../models/meal_claim_item';
import { MealOptions } from '../models/meal_options';
import { MealSummaryModel } from '../models/meal_summary_model';
import {
  isJsonObject,
  parseIsoDateTime,
  readObjectList,
  toCalendarDate,
} from '../utils/meal_utils';
import { authRepo } from './authentication_repo';

/** A date text in a branch-dates answer that is not a date. */
export class MealDateFormatError extends Error {
  /**
   * The offending text is kept in source as well as in the message, so a caller can read it
   * without parsing the message.
   */
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'MealDateFormatError';
  }
}

/** The meal endpoints. One request per method; no caching, retries or error handling here. */
export class MealRepository {
  constructor(private readonly client: AxiosInstance) {}

  async getMySummary(ym: string | null): Promise<MealSummaryModel> {
    const res = await this.client.get<unknown>(
      'api/v1/meals/my/summary/',
      ym === null ? undefined : { params: { ym } },
    );
    if (!isJsonObject(res.data)) throw new TypeError('summary response is not an object');
    return MealSummaryModel.fromJson(res.data);
  }

  async getMyItems(ym: string): Promise<MealClaimItem[]> {
    const res = await this.client.get<unknown>('api/v1/meals/my/items/', { params: { ym } });
    return _parseItems(res.data);
  }

  async getMyCreated(ym: string): Promise<MealClaimItem[]> {
    const res = await this.client.get<unknown>('api/v1/meals/my/created/', { params: { ym } });
    return _parseItems(res.data);
  }

  /** The days with branch claims in the month, as local calendar dates. */
  async getBranchDates(ym: string): Promise<Date[]> {
    const res = await this.client.get<unknown>('api/v1/meals/branch/dates/', { params: { ym } });
    const body = res.data;
    // A missing or null "dates" counts as no days, whereas an unreadable text inside the list
    // makes the whole call fail below.
    if (!isJsonObject(body) || !Array.isArray(body['dates'])) return [];
    return body['dates']
      .filter((d): d is string => typeof d === 'string')
      .map((text) => {
        const parsed = parseIsoDateTime(text);
        if (parsed === null) throw new MealDateFormatError(text);
        // Drops the time of day: "2025-03-10T15:30:00" becomes local midnight on 10 March.
        return toCalendarDate(parsed);
      });
  }

  async getBranchItemsByDate(date: Date): Promise<MealClaimItem[]> {
    // format uses the local calendar day. Going through UTC could shift it: at UTC+9, midnight on
    // 7 March is still 6 March in UTC.
    const res = await this.client.get<unknown>('api/v1/meals/branch/items/', {
      params: { used_date: format(date, 'yyyy-MM-dd') },
    });
    return _parseItems(res.data);
  }

  async getClaimDetail(id: number): Promise<MealClaimItem> {
    const res = await this.client.get<unknown>(`api/v1/meals/claims/${id}/`);
    if (!isJsonObject(res.data)) throw new Error('Invalid claim detail response');
    // Detail, create and update answers go through this parser, which fills in participants; list
    // answers use fromJson.
    return MealClaimItem.fromDetailJson(res.data);
  }

  /** Sends the use date when given, else the month, else no query. */
  async getMealOptions(usedDate: string, ym: string): Promise<MealOptions> {
    const day = usedDate.trim();
    const month = ym.trim();
    // Blank text counts as not given, so a date of "   " with a month of " 202503 " sends
    // ym=202503. With both filled in, the month is dropped.
    const params = day !== '' ? { used_date: day } : month !== '' ? { ym: month } : undefined;
    const res = await this.client.get<unknown>(
      'api/v1/meals/options/',
      params === undefined ? undefined : { params },
    );
    if (!isJsonObject(res.data)) throw new Error('Invalid options response');
    return MealOptions.fromJson(res.data);
  }

  async createClaim(body: MealClaimBody): Promise<MealClaimItem> {
    const res = await this.client.post<unknown>('api/v1/meals/claims/', body);
    if (!isJsonObject(res.data)) throw new Error('Invalid claim create response');
    // The returned claim is built from the server's answer, not from the body sent, so it carries
    // the new id.
    return MealClaimItem.fromDetailJson(res.data);
  }

  async updateClaim(id: number, body: MealClaimBody): Promise<MealClaimItem> {
    const res = await this.client.patch<unknown>(`api/v1/meals/claims/${id}/`, body);
    if (!isJsonObject(res.data)) throw new Error('Invalid claim update response');
    return MealClaimItem.fromDetailJson(res.data);
  }

  async deleteClaim(id: number): Promise<void> {
    // The answer's body is ignored, so an empty 204 is a success.
    await this.client.delete(`api/v1/meals/claims/${id}/`);
  }
}

/** A list answer of any other shape is an empty list, never an error. */
function _parseItems(body: unknown): MealClaimItem[] {
  if (!isJsonObject(body)) return [];
  // Elements that aren't objects are skipped and a null "items" gives an empty list, but a field
  // of the wrong type still throws.
  return readObjectList(body['items'], MealClaimItem.fromJson);
}

/**
 * Requests go through the client exposed by the authentication repository.
 */
export const mealRepoProvider = provider(
  'mealRepoProvider',
  (c) => new MealRepository(c.read(authRepo).client),
);
