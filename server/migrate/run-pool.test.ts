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

  it('throws the first failure from the next add and from drain', async () => {
    const pool = new WorkPool(1);
    await pool.add(() => Promise.reject(new Error('first')));
    await expect(pool.add(() => Promise.reject(new Error('second')))).rejects.toThrow('first');
    await expect(pool.drain()).rejects.toThrow('first');
  });
});
