// What Linux tells about a process in /proc: its resident memory now and at its peak, the reset of
// that peak, and the processes whose command line carries a mark (a browser's profile folder).
// Elsewhere every read answers null and the figures that need it are left out.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

const KIB = 1024;

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * KIB : null;
  } catch {
    return null;
  }
}

/** Resident bytes of the process now. */
export function residentBytes(pid: number): number | null {
  return statusField(pid, 'VmRSS');
}

/** The most resident bytes since the process started or since `resetPeak`. */
export function peakResidentBytes(pid: number): number | null {
  return statusField(pid, 'VmHWM');
}

/** Sets the process's peak back to its resident size now; false where that cannot be done. */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

function allProcesses(): number[] {
  try {
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return [];
  }
}

/** The process's arguments. Chromium's zygote rewrites its children's command lines with spaces between them. */
function commandLine(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  try {
    // "pid (name) state ppid ...": the name may hold spaces and parentheses, so read after the last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return null;
  }
}

/** Processes whose command line holds `mark` somewhere in one of its arguments. */
export function processesMarked(mark: string): number[] {
  return allProcesses().filter((pid) => commandLine(pid)?.some((arg) => arg.includes(mark)) ?? false);
}

/** The descendants of `root` (children, their children...) whose command line has the argument `type`. */
export function descendantsOfType(root: number, type: string): number[] {
  const parents = new Map<number, number | null>(allProcesses().map((pid) => [pid, parentOf(pid)]));
  const inside = (pid: number): boolean => {
    for (let at: number | null | undefined = parents.get(pid), steps = 0; at && steps < 64; at = parents.get(at), steps++) {
      if (at === root) return true;
    }
    return false;
  };
  return [...parents.keys()].filter((pid) => inside(pid) && (commandLine(pid)?.includes(type) ?? false));
}

/** Arguments of Chromium's renderers for its own interface and extensions, not for a page. */
const BROWSER_RENDERER_FLAGS = ['--top-chrome-webui', '--extension-process'];

/** Whether the process is a renderer of the browser's own interface or an extension (false where unknown). */
export function isBrowserOwnRenderer(pid: number): boolean {
  const args = commandLine(pid);
  return args !== null && args.some((arg) => BROWSER_RENDERER_FLAGS.includes(arg));
}

/**
 * The CPU seconds used between two readings of processes' CPU times (pid to seconds): a process in
 * both counts its difference, one started since counts whole, one gone since is left out (its time
 * after the first reading is unknown, and subtracting its whole time would count less than nothing).
 */
export function cpuUsedBetween(before: ReadonlyMap<number, number>, after: ReadonlyMap<number, number>): number {
  let used = 0;
  for (const [pid, seconds] of after) used += Math.max(0, seconds - (before.get(pid) ?? 0));
  return used;
}

/** Resident bytes of several processes together; null when none can be read. */
export function residentBytesOf(pids: readonly number[]): number | null {
  let sum: number | null = null;
  for (const pid of pids) {
    const bytes = residentBytes(pid);
    if (bytes !== null) sum = (sum ?? 0) + bytes;
  }
  return sum;
}

export interface PeakWatch {
  /** The highest sum of resident bytes seen so far. */
  peak(): number | null;
  stop(): number | null;
}

/**
 * Samples the resident bytes of the processes `find` answers every few milliseconds and keeps the
 * highest sum: for processes started by someone else, whose peak cannot be reset.
 */
export function watchPeak(find: () => readonly number[], everyMillis = 5): PeakWatch {
  let peak: number | null = null;
  let pids = find();
  let sampled = 0;
  const timer = setInterval(() => {
    // New processes (a renderer for a new page) are looked for now and then, not at every sample.
    if (++sampled % 20 === 0) pids = find();
    const sum = residentBytesOf(pids);
    if (sum !== null && (peak === null || sum > peak)) peak = sum;
  }, everyMillis);
  return {
    peak: () => peak,
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/** Clock ticks per second of /proc's CPU times: 100 on every Linux the bench runs on (`getconf CLK_TCK`). */
const CLOCK_TICKS_PER_SECOND = 100;

export interface ThreadReading {
  /** CPU seconds the thread used, user and system together. */
  cpuSeconds: number;
  /** Times the thread was switched out, waiting or preempted: each is a wake when it runs again. */
  switches: number;
}

/**
 * The CPU time and context switches of a process's main thread, the one whose id is the process's
 * (a renderer's "CrRendererMain"); null where /proc cannot tell.
 */
export function mainThreadReading(pid: number): ThreadReading | null {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // After the name: state is field 3, utime and stime are fields 14 and 15 of the whole line.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    const status = readFileSync(`/proc/${pid}/task/${pid}/status`, 'utf8');
    const count = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)$`, 'm').exec(status)?.[1] ?? Number.NaN);
    const switches = count('voluntary_ctxt_switches') + count('nonvoluntary_ctxt_switches');
    if (!Number.isFinite(ticks) || !Number.isFinite(switches)) return null;
    return { cpuSeconds: ticks / CLOCK_TICKS_PER_SECOND, switches };
  } catch {
    return null;
  }
}

/** What the main threads of processes present at both readings used between them, summed. */
export function mainThreadsBetween(before: ReadonlyMap<number, ThreadReading>, after: ReadonlyMap<number, ThreadReading>): ThreadReading {
  let cpuSeconds = 0;
  let switches = 0;
  for (const [pid, end] of after) {
    const start = before.get(pid);
    if (!start) continue;
    cpuSeconds += Math.max(0, end.cpuSeconds - start.cpuSeconds);
    switches += Math.max(0, end.switches - start.switches);
  }
  return { cpuSeconds, switches };
}
