import { describe, expect, it } from 'vitest';
import { runEach } from './upload-queue.ts';

describe('running uploads', () => {
  it('runs each item once, never more than the limit at a time, past failures', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await runEach(
      [1, 2, 3, 4, 5, 6, 7],
      async (item) => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 5 * (item % 3)));
        running -= 1;
        if (item === 2) throw new Error('refused');
        done.push(item);
      },
      3,
    );
    expect(most).toBe(3);
    expect(done.sort()).toEqual([1, 3, 4, 5, 6, 7]);
  });

  it('does nothing for no items', async () => {
    await expect(runEach([], () => Promise.reject(new Error('never')))).resolves.toBeUndefined();
  });
});
