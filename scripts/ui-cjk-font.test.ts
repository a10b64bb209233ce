/*
 * Compares the recorded character list with the characters now in the sources, so a text that adds
 * or drops one fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHARACTERS_FILE, uiCjkCharacters } from './ui-cjk-font.ts';

describe('the Chinese face shipped with the app', () => {
  it('was made for exactly the characters of the app texts (a new text means making it again)', () => {
    expect(readFileSync(CHARACTERS_FILE, 'utf8').trim()).toBe(uiCjkCharacters());
  });
});
