import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';

/** Clock ticks a second in `/proc/<pid>/stat` (Linux's USER_HZ). */
const TICKS_PER_SECOND = 100;
const SAMPLE_MS = 500;
/** Below this share of one core, a process tree counts as idle. */
const IDLE_SHARE = 0.05;
const MOST_WAIT_MS = 60_000;

/** Parent and CPU ticks (user + system) of a process, or null once it is gone. */
function statOf(pid: number): { parent: number; ticks: number } | null {
  try {
    // The command name may hold spaces and brackets: fields are counted after its closing one.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

/** CPU milliseconds used so far by a process and every process under it (a service's workers). */
function treeCpuMs(root: number): number {
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = statOf(Number(entry));
    if (stat !== null) stats.set(Number(entry), stat);
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = stats.get(at)?.parent)
      if (at === root) return true;
    return false;
  };
  let ticks = 0;
  for (const [pid, stat] of stats) if (inTree(pid)) ticks += stat.ticks;
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/**
 * Waits until a freshly started service has finished its start-up work (it checks every stored
 * picture name once, seconds of CPU at a million records), so figures of its requests measure
 * requests only. Gives up waiting after a minute.
 */
export async function startSettled(pid: number): Promise<void> {
  const deadline = Date.now() + MOST_WAIT_MS;
  let before = treeCpuMs(pid);
  while (Date.now() < deadline) {
    await delay(SAMPLE_MS);
    const now = treeCpuMs(pid);
    if (now - before < SAMPLE_MS * IDLE_SHARE) return;
    before = now;
  }
}
