/*
 * Drives PermissionHelper.check against a scripted platform: a test fills `platform` with the
 * answers to give, runs `decide`, then compares the callbacks called, the queries and requests
 * made and the lines logged. The mocked functions read that shared object when they are called, so
 * the script has to be set before `decide` runs, and beforeEach clears it for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../platform/permissions.ts';
import { PermissionHelper } from './permission-helper.ts';

/**
 * vi.mock is hoisted above the imports; vi.hoisted puts this object up there too, so it exists
 * before the mocked module is used.
 */
const platform = vi.hoisted(() => ({
  /** Answers of the status query, one per call, in order. */
  statuses: [] as PermissionStatus[],
  /** The answer of the one request, one status per permission. */
  answer: [] as PermissionStatus[],
  queries: 0,
  requests: [] as unknown[][],
  queryFailure: null as Error | null,
  requestFailure: null as Error | null,
}));

vi.mock('../platform/permissions.ts', () => ({
  permissionStatus: async () => {
    if (platform.queryFailure) throw platform.queryFailure;
    const status = platform.statuses[platform.queries++];
    // A query beyond the scripted ones rejects, so a loop that runs on too far fails its test.
    if (!status) throw new Error('unexpected status query');
    return status;
  },
  requestPermissions: async (permissions: unknown[]) => {
    // Recorded before a scripted failure is thrown, and as a copy, so a later change to the
    // caller's list would not show here.
    platform.requests.push([...permissions]);
    if (platform.requestFailure) throw platform.requestFailure;
    return platform.answer;
  },
}));

let lines: string[];
let called: string[];

beforeEach(() => {
  // Assigned into the same object, because the mocked functions refer to that one.
  Object.assign(platform, {
    statuses: [],
    answer: [],
    queries: 0,
    requests: [],
    queryFailure: null,
    requestFailure: null,
  });
  lines = [];
  called = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Repeats one permission `permissionCount` times: the scripted answers go by position, so the
 * names need not differ. Gives back the callbacks' names in the order they were called.
 */
async function decide(permissionCount: number) {
  await PermissionHelper.check(
    Array.from({ length: permissionCount }, () => 'storage' as const),
    {
      onSuccess: () => called.push('onSuccess'),
      onFailed: () => called.push('onFailed'),
      onOpenSetting: () => called.push('onOpenSetting'),
    },
  );
  return called;
}

describe('PermissionHelper.check', () => {
  it('goes ahead without a request when the permission is granted', async () => {
    platform.statuses = ['granted'];
    expect(await decide(1)).toEqual(['onSuccess']);
    expect(platform.requests).toEqual([]);
    expect(lines).toEqual(['保存成功===true']);
  });

  it.each<[PermissionStatus, string]>([
    ['granted', 'onSuccess'],
    ['denied', 'onFailed'],
    ['permanentlyDenied', 'onOpenSetting'],
    ['restricted', 'onOpenSetting'],
    ['limited', 'onOpenSetting'],
  ])('calls only the callback for a request answered %s', async (status, callback) => {
    platform.statuses = ['denied'];
    platform.answer = [status];
    expect(await decide(1)).toEqual([callback]);
    expect(platform.requests).toEqual([['storage']]);
    // The line carries the result of the status query, not of the request, so it reads false even
    // where the request is answered granted.
    expect(lines).toEqual(['保存成功===false']);
  });

  it('calls onSuccess at once for an empty list, with no query, request or line', async () => {
    // With nothing to loop over, `allGranted` keeps its initial true.
    expect(await decide(0)).toEqual(['onSuccess']);
    expect(platform.queries).toBe(0);
    expect(platform.requests).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each<[PermissionStatus[], string]>([
    [['granted', 'granted'], 'onSuccess'],
    [['granted', 'denied'], 'onFailed'],
  ])(
    'stops the queries at the second of two and requests both (request answers %j)',
    async (answer, callback) => {
      // The first query passes and the second ends the loop; the request still covers the whole
      // list, the granted permission included.
      platform.statuses = ['granted', 'denied'];
      platform.answer = answer;
      expect(await decide(2)).toEqual([callback]);
      expect(platform.queries).toBe(2);
      expect(platform.requests).toEqual([['storage', 'storage']]);
      expect(lines).toEqual(['保存成功===true', '保存成功===false']);
    },
  );

  it('stops the queries at the first missing permission', async () => {
    platform.statuses = ['denied', 'granted'];
    platform.answer = ['granted', 'granted'];
    expect(await decide(2)).toEqual(['onSuccess']);
    expect(platform.queries).toBe(1);
  });

  // Each status other than granted overwrites the result: denied then permanentlyDenied ends as
  // permanentlyDenied, the reverse order ends as denied, and a granted after denied changes
  // nothing.
  it.each<[PermissionStatus[], string]>([
    [['denied', 'permanentlyDenied'], 'onOpenSetting'],
    [['permanentlyDenied', 'denied'], 'onFailed'],
    [['denied', 'granted'], 'onFailed'],
  ])('lets the last status not granted of the answer %j win', async (answer, callback) => {
    platform.statuses = ['denied'];
    platform.answer = answer;
    expect(await decide(2)).toEqual([callback]);
  });

  it.each(['queryFailure', 'requestFailure'] as const)(
    'rejects on a platform error (%s) and calls no callback',
    async (step) => {
      // The denied status takes the requestFailure case as far as the request; in the queryFailure
      // case the query throws before reading it.
      platform.statuses = ['denied'];
      platform[step] = new Error('permission service gone');
      await expect(decide(1)).rejects.toThrow('permission service gone');
      expect(called).toEqual([]);
    },
  );
});
