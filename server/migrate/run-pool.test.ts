import { describe, expect, it } from 'vitest';
import { WorkPool } from './run-pool.ts';

describe('a pool of work', () => {
  it('lets a slow task hold one place while the others go on', async () => {
    const pool = new WorkPool(2);
    let releaseSlow = (): void => undefined;
    const slow = new Promise<void>((done) => (releaseSlow = done));
    const finished: number[] = [];
    await pool.add(() => slow.then(() => void finished.push(0)));
    for (let i = 1; i <= 5; i += 1) await pool.add(async () => void finished.push(i));
    await new Promise((done) => setTimeout(done, 0));
    expect(finished).toEqual([1, 2, 3, 4, 5]);
    releaseSlow();
    await pool.drain();
    expect(finished).toEqual([1, 2, 3, 4, 5, 0]);
  });

  it('runs work shared between callers at most so many at once, each answered its own outcome', async () => {
    const pool = new WorkPool(2);
    let running = 0;
    let most = 0;
    const work = (value: number) =>
      pool.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((done) => setTimeout(done, 5));
        running -= 1;
        if (value === 3) throw new Error('three');
        return value;
      });
    const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map(work));
    expect(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed')),
    ).toEqual([1, 2, 'failed', 4, 5]);
    expect(most).toBe(2);
  });

  it('throws the first failure from the next add and from drain', async () => {
    const pool = new WorkPool(1);
    await pool.add(() => Promise.reject(new Error('first')));
    await expect(pool.add(() => Promise.reject(new Error('second')))).rejects.toThrow('first');
    await expect(pool.drain()).rejects.toThrow('first');
  });
});
