import { describe, expect, it } from 'vitest';
import { formatProgress, ProgressLine } from './progress-line.ts';
import { emptyTally } from './run-tally.ts';

const tally = (done: number, extra: Partial<ReturnType<typeof emptyTally>> = {}) => ({
  ...emptyTally('Wallpaper'),
  total: 300,
  done,
  picturesQueued: done,
  picturesCopied: done,
  ...extra,
});

function recorder(isTTY: boolean) {
  const written: string[] = [];
  return { out: { isTTY, write: (text: string) => written.push(text) }, written };
}

describe('the progress line', () => {
  it('tells records and pictures of how many, both rates and the time left', () => {
    expect(
      formatProgress(
        tally(150, { picturesQueued: 200, picturesCopied: 118, picturesFailed: 2 }),
        10_000,
      ),
    ).toBe(
      'Wallpaper: 150/300 records, 120/200 pictures (2 failed), 15.0 records/s, 12.0 pictures/s, about 10 s left',
    );
    expect(formatProgress(tally(0, { total: null }), 0)).toBe('Wallpaper: 0 records, 0/0 pictures');
  });

  it('tells no rate before a second has passed, when it would be noise', () => {
    expect(formatProgress(tally(100), 1)).toBe('Wallpaper: 100/300 records, 100/100 pictures');
    expect(formatProgress(tally(100), 999)).not.toMatch(/\/s/);
  });

  it('rewrites itself in place on a terminal and ends with one line break', () => {
    const { out, written } = recorder(true);
    const line = new ProgressLine(out, { intervalMs: 0 });
    line.update(tally(10));
    line.update(tally(20));
    line.finish(tally(300));
    expect(written.every((text) => text.startsWith('\r\x1b[2K'))).toBe(true);
    expect(written.join('').split('\n')).toHaveLength(2);
    expect(written.at(-1)).toMatch(/300\/300 records.*\n$/);
  });

  it('writes plain lines elsewhere, a few seconds apart, and the last line once', () => {
    const { out, written } = recorder(false);
    const line = new ProgressLine(out, { intervalMs: 60_000 });
    line.update(tally(10));
    line.update(tally(20));
    line.finish(tally(300));
    expect(written).toHaveLength(2);
    expect(written.every((text) => !text.includes('\r') && text.endsWith('\n'))).toBe(true);
    const again = recorder(false);
    const unchanged = new ProgressLine(again.out, { intervalMs: 0 });
    unchanged.update(tally(300));
    unchanged.finish(tally(300));
    expect(again.written).toHaveLength(1);
  });
});
