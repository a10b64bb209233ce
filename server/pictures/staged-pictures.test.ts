import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { makeTempDir } from '../testing/temp-catalogue.ts';
import { MACHINE_TAG, StagedPictures, sweepStagedPictures } from './staged-pictures.ts';

const bytes = (text: string) => Buffer.from(text);
/**
 * `spawnSync` returns once the child has exited, so its process id stands for a stopped run.
 */
const deadPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid ?? 0;

describe('staged pictures', () => {
  it('are hidden until committed, then carry their names', async () => {
    const dir = makeTempDir('tessaly-staged-');
    const staged = new StagedPictures(dir);
    await Promise.all([staged.write('a.jpg', bytes('A')), staged.write('b.png', bytes('B'))]);
    expect(readdirSync(dir).every((name) => name.startsWith('.staged-'))).toBe(true);
    staged.commit();
    expect(readdirSync(dir).sort()).toEqual(['a.jpg', 'b.png']);
    expect(readFileSync(join(dir, 'a.jpg'), 'utf8')).toBe('A');
  });

  it('discard removes only what the run wrote, a write still under way included', async () => {
    const dir = makeTempDir('tessaly-staged-');
    writeFileSync(join(dir, 'a.jpg'), 'old');
    const staged = new StagedPictures(dir);
    await staged.write('a.jpg', bytes('new'));
    const writing = staged.write('b.jpg', bytes('new'));
    await staged.discard();
    await writing;
    expect(readdirSync(dir)).toEqual(['a.jpg']);
    expect(readFileSync(join(dir, 'a.jpg'), 'utf8')).toBe('old');
  });

  it('refuses a name that could leave the folder', async () => {
    const staged = new StagedPictures(makeTempDir('tessaly-staged-'));
    await expect(staged.write('../x.jpg', bytes('x'))).rejects.toThrow(/not a valid picture name/);
  });

  it('sweeps what a stopped run left: names the stored, removes the rest, spares live runs', async () => {
    const dir = makeTempDir('tessaly-staged-');
    const dead = deadPid();
    // Names without a machine tag count as this machine's. Each file holds its own key, so the
    // contents show later which one took a name. `stored` is referenced and has no file yet, so it
    // is renamed. `unstored` is not referenced, `cut` is still partial and `replacing` meets an
    // existing `kept.jpg`, so those three go. `live` carries this process's id and is skipped.
    const left = {
      stored: `.staged-${dead}-0000000a-stored.jpg`,
      unstored: `.staged-${dead}-0000000b-unstored.jpg`,
      cut: `.partial-${dead}-0000000c-cut.jpg`,
      replacing: `.staged-${dead}-0000000d-kept.jpg`,
      live: `.staged-${process.pid}-0000000e-live.jpg`,
    };
    for (const [key, name] of Object.entries(left)) writeFileSync(join(dir, name), key);
    writeFileSync(join(dir, 'kept.jpg'), 'kept');
    writeFileSync(join(dir, 'app.apk'), 'apk');
    const referenced = new Set(['stored.jpg', 'cut.jpg', 'kept.jpg']);
    const result = await sweepStagedPictures(dir, (name) => referenced.has(name));
    expect(result.completed).toEqual(['stored.jpg']);
    expect(readdirSync(dir).sort()).toEqual([
      '.staged-' + `${process.pid}-0000000e-live.jpg`,
      'app.apk',
      'kept.jpg',
      'stored.jpg',
    ]);
    expect(readFileSync(join(dir, 'stored.jpg'), 'utf8')).toBe('stored');
    expect(readFileSync(join(dir, 'kept.jpg'), 'utf8')).toBe('kept');
  });

  it("leaves another machine's runs to that machine, stopped or not, on a shared folder", async () => {
    const dir = makeTempDir('tessaly-staged-');
    // The foreign tag must differ from this machine's, whatever that is.
    const other = MACHINE_TAG === '00000000' ? '11111111' : '00000000';
    const dead = deadPid();
    const left = [
      `.staged-${other}.${dead}-0000000a-stored.jpg`,
      `.partial-${other}.${dead}-0000000b-cut.jpg`,
      `.staged-${MACHINE_TAG}.${dead}-0000000c-mine.jpg`,
    ];
    for (const name of left) writeFileSync(join(dir, name), name);
    // Every name counts as referenced and every process is stopped, so the machine tag alone
    // decides what is left alone.
    const result = await sweepStagedPictures(dir, () => true);
    expect(result).toEqual({ completed: ['mine.jpg'], removed: [] });
    expect(readdirSync(dir).sort()).toEqual([...left.slice(0, 2), 'mine.jpg'].sort());
  });

  it('writes the names of its runs with this machine in them', async () => {
    const dir = makeTempDir('tessaly-staged-');
    await new StagedPictures(dir).write('a.jpg', bytes('A'));
    expect(readdirSync(dir)).toEqual([
      expect.stringMatching(`^\\.staged-${MACHINE_TAG}\\.${process.pid}-`),
    ]);
  });
});
