import { describe, expect, it } from 'vitest';
import { parseFindQuery } from './find-query.ts';
import { ScanGate } from './scan-gate.ts';
import { isScan } from './scan-query.ts';

const find = (params: Record<string, string>) => parseFindQuery(new URLSearchParams(params));
const bound = { $lte: { __type: 'Date', iso: '2026-01-01T00:00:00.000Z' } };

describe('which finds scan', () => {
  it.each([
    [
      'a category page',
      { where: JSON.stringify({ classId: 34, createdAt: bound }), order: '-createdAt' },
      false,
    ],
    ['a whole class by a date', { order: 'updatedAt', skip: '5000' }, false],
    ['a count', { where: '{"classId":34}', count: '1' }, true],
    ['a $regex', { where: '{"image":{"$regex":"x"}}', order: '-createdAt' }, true],
    ['a field other than classId', { where: '{"title":"x"}' }, true],
    ['a list of categories', { where: '{"classId":{"$in":[1,2]}}' }, true],
    ['an order on a field', { order: 'title' }, true],
    ['an objectId, which no index of the class holds', { where: '{"objectId":"x"}' }, true],
    ['$or of indexed conditions', { where: '{"$or":[{"classId":1},{"classId":2}]}' }, false],
    ['$or with a scan in one branch', { where: '{"$or":[{"classId":1},{"t":"x"}]}' }, true],
  ])('%s: %s', (_case, params, scans) => {
    expect(isScan(find(params))).toBe(scans);
  });
});

describe('the scans gate', () => {
  const far = () => ({ deadline: Date.now() + 60_000 });

  it('lets the bound in at once and the rest in turn, as places are given back', async () => {
    const gate = new ScanGate(2);
    const order: number[] = [];
    const leaves = await Promise.all([gate.enter(far()), gate.enter(far())]);
    const waiting = [3, 4].map((n) =>
      gate.enter(far()).then((leave) => {
        order.push(n);
        return leave;
      }),
    );
    await new Promise((settle) => setTimeout(settle, 20));
    expect(order).toEqual([]);
    leaves[0]!();
    leaves[0]!();
    const third = await waiting[0]!;
    expect(order).toEqual([3]);
    leaves[1]!();
    (await waiting[1]!)();
    third();
    // Every place is free again.
    await Promise.all([gate.enter(far()), gate.enter(far())]);
  });

  it('refuses a waiting scan at its deadline (503) or when its client goes', async () => {
    const gate = new ScanGate(1);
    const leave = await gate.enter(far());
    await expect(gate.enter({ deadline: Date.now() + 20 })).rejects.toMatchObject({
      status: 503,
      code: 124,
    });
    const gone = new AbortController();
    const waiting = gate.enter({ deadline: Date.now() + 60_000, gone: gone.signal });
    gone.abort();
    await expect(waiting).rejects.toMatchObject({ status: 499 });
    leave();
    (await gate.enter(far()))();
  });

  it('reads an index page at once, uncounted, and counts a scan while it runs, failed or not', async () => {
    const gate = new ScanGate(1);
    const gone = () => new AbortController().signal;
    const deadline = Date.now() + 60_000;
    const page = find({ where: '{"classId":34}', order: '-createdAt' });
    expect(gate.read(page, deadline, gone, (stop) => stop)).toEqual({ deadline });
    expect([gate.started, gate.running]).toEqual([0, 0]);

    const scan = find({ where: '{"title":"x"}' });
    let runningInside = -1;
    await gate.read(scan, deadline, gone, async () => {
      runningInside = gate.running;
    });
    await expect(
      gate.read(scan, deadline, gone, async () => {
        throw new Error('the store failed');
      }),
    ).rejects.toThrow('the store failed');
    expect([runningInside, gate.started, gate.running]).toEqual([1, 2, 0]);
  });
});
