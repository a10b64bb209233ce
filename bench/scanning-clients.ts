import { WALLPAPER_CLASS } from '../catalogue-contract.ts';
import { HEADERS } from './load.ts';

/**
 * Clients with the public app key, each sending one find after another that no index serves: a
 * `$regex` of a 1,000-character alternation that no record matches, so every record is read.
 * Run as a process of its own, so their waiting never lands on the load tool's event loop.
 */
const [target, clients] = process.argv.slice(2);
if (!target || !clients) throw new Error('Usage: scanning-clients <service url> <clients>');

/** 996 characters: 199 branches of four. */
const ALTERNATION = `(${Array.from({ length: 199 }, (_, i) => `n${String(i).padStart(3, '0')}`).join('|')})`;
let n = 0;

/** Each find a query of its own (a skip no page reaches), so none is answered from what is kept. */
function scanPath(): string {
  n += 1;
  const where = encodeURIComponent(JSON.stringify({ image: { $regex: ALTERNATION } }));
  return `/1.1/classes/${WALLPAPER_CLASS}?where=${where}&limit=10&skip=${n}`;
}

let stopped = false;

async function scanning(): Promise<void> {
  while (!stopped) {
    const response = await fetch(`${target}${scanPath()}`, { headers: HEADERS }).catch(() => null);
    await response?.arrayBuffer();
  }
}

for (let i = 0; i < Number(clients); i++) void scanning();
// The first finds are on their way: the bench may measure.
setTimeout(() => console.log(`scanning clients on ${target}`), 500);

process.once('SIGTERM', () => {
  stopped = true;
  process.exit(0);
});
