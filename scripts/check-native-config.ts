/*
 * Reads the native project files, prints every problem found and exits with code 1 if there are
 * any, otherwise prints one line of confirmation.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeConfigProblems, readNativeFiles } from './native/native-config-check.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const problems = nativeConfigProblems(await readNativeFiles(root));
for (const problem of problems) console.error(problem);
if (problems.length > 0) process.exit(1);
console.log(
  'Native settings in place: portrait only, app name, permissions, privacy manifest, plug-ins.',
);
