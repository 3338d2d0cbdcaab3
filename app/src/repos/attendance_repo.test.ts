/*
 * Checks how the attendance and beacon repositories turn response bodies into models, messages and
 * errors, without a network. A fake client gives one canned body or failure for every request and
 * keeps the calls, so method, URL and query can be compared. Bodies go through the decoding steps
 * a repository passes along with its request, so that choice is tested too.
 */
import type { AxiosRequestConfig } from 'axios';

import { NonBusinessDayInfo } from '../models/monthly_attendance_model';
import { AttendanceRepository, type ApiClient } from './attendance_repo';
import { BeaconRepository } from './beacon_repo';

/**
 * A client that answers every request with the given body text (decoded through the request's
 * own transformResponse, as axios does) or failure, and records the calls.
 */
function fakeClient(answer: string | Error) {
  const calls: { method: string; url: string; config?: AxiosRequestConfig }[] = [];
  const respond = async (method: string, url: string, config?: AxiosRequestConfig) => {
    // Recorded before the failure is thrown, so failed requests appear in calls as well.
    calls.push({ method, url, config });
    if (answer instanceof Error) throw answer;
    // axios accepts no step, one function or an array here; the next line brings all three to an
    // array.
    const steps = config?.transformResponse;
    const list = Array.isArray(steps) ? steps : steps ? [steps] : [];
    // Each step receives the result of the one before, starting with the raw text. Without steps
    // the body is parsed as plain JSON, except that empty text stays empty, since JSON.parse would
    // throw on it.
    const data = list.length
      ? list.reduce<unknown>((d, step) => step.call(config as never, d, {} as never), answer)
      : answer === ''
        ? ''
        : JSON.parse(answer);
    return { data: data as never };
  };
  const client: ApiClient = {
    get: (url, config) => respond('GET', url, config),
    post: (url, _data, config) => respond('POST', url, config),
  };
  return { client, calls };
}

describe('AttendanceRepository.submitWork', () => {
  // A missing info and a null one both give the default text.
  it.each([
    ['{"info":"출근 처리되었습니다."}', '출근 처리되었습니다.'],
    ['{}', '처리되었습니다.'],
    ['{"info":null}', '처리되었습니다.'],
  ])('%s → %s', async (body, info) => {
    const { client, calls } = fakeClient(body);
    await expect(new AttendanceRepository(client).submitWork()).resolves.toBe(info);
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual(['POST api/work/']);
  });

  // The checks inside submitWork throw within its own try block, so shape errors get the same
  // prefix as a failed request. An array is refused because it does not count as a JSON object.
  it.each([
    ['{"info":5}', '"info" is not a string'],
    ['[]', 'response is not a JSON object'],
    [new Error('Request failed with status code 500'), 'Request failed with status code 500'],
  ])('%s fails with the prefixed message', async (answer, text) => {
    const { client } = fakeClient(answer);
    await expect(new AttendanceRepository(client).submitWork()).rejects.toThrow(
      `출결 처리 중 오류 발생: ${text}`,
    );
  });
});

describe('AttendanceRepository reads', () => {
  it('today: failures pass unchanged', async () => {
    const failure = new Error('Network Error');
    // Compares identity: this read has no catch, so the very same error object must arrive, not a
    // wrapped copy.
    await expect(
      new AttendanceRepository(fakeClient(failure).client).fetchTodayAttendance(),
    ).rejects.toBe(failure);
    await expect(
      new AttendanceRepository(fakeClient('{"emp_name":1}').client).fetchTodayAttendance(),
    ).rejects.toThrow(TypeError);
  });

  // A body that is not an array counts as an empty month, whether it is an object, a JSON string
  // or empty. Inside an array, elements that are not objects are dropped: of the four in the last
  // case, 5 and "x" go and two records remain.
  it.each([
    ['[]', 0],
    ['{"items":[]}', 0],
    ['""', 0],
    ['', 0],
    ['[{"record_day":"2025-03-04"},5,"x",{"record_day":"2025-03-05"}]', 2],
  ])('monthly %s gives %i records', async (body, count) => {
    const { client, calls } = fakeClient(body);
    const list = await new AttendanceRepository(client).fetchMonthlyAttendance(2025, 3);
    expect(list).toHaveLength(count);
    expect(calls[0]).toMatchObject({
      url: 'api/attendance/monthly',
      config: { params: { year: 2025, month: 3 } },
    });
  });

  it('monthly: one bad day fails the month', async () => {
    // Skipping applies just to elements that are not objects. The second element is an object with
    // a malformed date, so its model throws and the whole call rejects.
    const { client } = fakeClient('[{"record_day":"2025-03-04"},{"record_day":"2025/03/05"}]');
    await expect(
      new AttendanceRepository(client).fetchMonthlyAttendance(2025, 3),
    ).rejects.toThrow();
  });

  it('non-business days', async () => {
    // This read passes no decoding step of its own, so 6.0 goes through plain JSON parsing and
    // becomes 6.
    const { client, calls } = fakeClient(
      '{"non_business_days":["2025-05-05"],"non_business_weekdays":[6.0,7]}',
    );
    const info = await new AttendanceRepository(client).fetchNonBusinessDays(2025, 5);
    expect(info).toBeInstanceOf(NonBusinessDayInfo);
    expect(info.nonBusinessWeekdays).toEqual([6, 7]);
    expect(calls[0]).toMatchObject({
      url: 'api/non-business-days/',
      config: { params: { year: 2025, month: 5 } },
    });
  });
});

describe('BeaconRepository.fetchBeacons', () => {
  const item = '{"id":1,"uuid":"u","major":1,"minor":2}';

  it('keeps the server order', async () => {
    // The second beacon has the lower minor, so a sort by minor would give [2, 1] and fail.
    const { client, calls } = fakeClient(`[${item},{"id":2,"uuid":"v","major":1,"minor":1}]`);
    const list = await new BeaconRepository(client).fetchBeacons();
    expect(list.map((b) => b.id)).toEqual([1, 2]);
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual(['GET api/beacons/']);
  });

  // Element positions count from zero, so the stray 3 after one good item is element 1. The -70.0
  // case depends on decoding that keeps the fraction visible; plain JSON parsing would turn it
  // into the integer -70.
  it.each([
    ['{"items":[]}', 'response is not a JSON array'],
    [`[${item},3]`, 'element 1 is not a JSON object'],
    ['[{"id":1,"uuid":"u","major":1}]', '"minor"'],
    ['[{"id":1,"uuid":"u","major":1,"minor":2,"rssi_threshold":-70.0}]', '"rssi_threshold"'],
    [new Error('Request failed with status code 500'), 'Request failed with status code 500'],
  ])('%s fails with the prefixed message', async (answer, text) => {
    const { client } = fakeClient(answer);
    // The catch turns the rejection into a value so that its message can be checked twice. If the
    // call succeeded, the list would fail the instance check below.
    const error = await new BeaconRepository(client).fetchBeacons().catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.startsWith('비콘 정보 조회 중 오류 발생: ')).toBe(true);
    expect((error as Error).message).toContain(text);
  });
});
