import { RE2JS } from 're2js';
import { invalidQuery } from '../http/service-error.ts';

/** Compiled patterns kept per process; a query shape's pattern is compiled once, not once a row. */
const MAX_KEPT = 256;
const compiled = new Map<string, RE2JS>();

function flagBits(flags: string): number {
  return (
    (flags.includes('i') ? RE2JS.CASE_INSENSITIVE : 0) |
    (flags.includes('m') ? RE2JS.MULTILINE : 0) |
    (flags.includes('s') ? RE2JS.DOTALL : 0)
  );
}

/** RE2 semantics: matching time is linear in the text, whatever the pattern. */
function compiledPattern(pattern: string, flags: string): RE2JS {
  const key = `${flags}/${pattern}`;
  let regex = compiled.get(key);
  if (regex === undefined) {
    regex = RE2JS.compile(pattern, flagBits(flags));
    if (compiled.size >= MAX_KEPT) compiled.clear();
    compiled.set(key, regex);
  }
  return regex;
}

/**
 * Most counted repetition (`{n}`, `{n,m}`) in one pattern, summed: each count copies its
 * expression into the compiled program, and every row's match walks that program.
 */
export const MAX_REPEAT_TOTAL = 100;

const repeatTotal = (pattern: string): number =>
  [...pattern.matchAll(/\{(\d+)(?:,(\d*))?\}/g)].reduce(
    (sum, [, least, most]) => sum + Number(most || least),
    0,
  );

/** Refuses a pattern the engine cannot compile (including back-references and look-arounds). */
export function checkPattern(pattern: string, flags: string): void {
  if (repeatTotal(pattern) > MAX_REPEAT_TOTAL)
    throw invalidQuery(`$regex repeats at most ${MAX_REPEAT_TOTAL} times in all`);
  try {
    compiledPattern(pattern, flags);
  } catch {
    throw invalidQuery(`Invalid regular expression: ${JSON.stringify(pattern).slice(0, 80)}`);
  }
}

/** Whether the pattern occurs anywhere in the text (as `$regex` does, unanchored). */
export function regexMatches(pattern: string, flags: string, text: string): boolean {
  return compiledPattern(pattern, flags).matcher(text).find();
}
