import { describe, expect, it } from 'vitest';
import { ProgressPrinter } from './progress-printer.ts';
import { emptyTally } from './run-tally.ts';

describe('the progress printer on a terminal', () => {
  it('ends its open line when closed and redraws nothing afterwards', () => {
    const written: string[] = [];
    const printer = new ProgressPrinter({ isTTY: true, write: (text) => written.push(text) });
    const tally = { ...emptyTally('Wallpaper'), done: 3, picturesQueued: 3 };
    printer.show(tally, false);
    printer.close();
    // A picture whose check was still running when the run stopped.
    printer.show({ ...tally, picturesCopied: 1 }, false);
    printer.show(tally, true);
    expect(written).toHaveLength(2);
    expect(written[1]).toBe('\n');
  });

  it('adds no empty line after a finished class', () => {
    const written: string[] = [];
    const printer = new ProgressPrinter({ isTTY: true, write: (text) => written.push(text) });
    printer.show(emptyTally('Wallpaper'), true);
    printer.close();
    expect(written.join('')).not.toMatch(/\n\n$/);
    expect(written).toHaveLength(1);
  });
});
