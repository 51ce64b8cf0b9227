/*
 * Runs the /proc readers against live processes: the test process itself, a sleeping Node child,
 * and pid 2 ** 22 + 1, which lies above Linux's highest pid and so stands for a process that
 * cannot be read. Those groups run only where /proc exists, while the CPU arithmetic is checked on
 * plain maps everywhere.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cpuUsedBetween, descendantsOfType, isBrowserOwnRenderer, peakResidentBytes, processesMarked, residentBytes, resetPeak, watchPeak } from './processes';

const linux = existsSync('/proc/self/status');
let child: ChildProcess | null = null;
// Runs after a failed assertion too, so a child that would sleep 20 s does not outlive its test
// and fake timers do not leak into the next.
afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
  vi.useRealTimers();
});

describe.runIf(linux)('processes read from /proc', () => {
  it('reads resident and peak bytes, and sets the peak back to the resident size', () => {
    const resident = residentBytes(process.pid) ?? 0;
    expect(resident).toBeGreaterThan(1_000_000);
    expect(peakResidentBytes(process.pid)).toBeGreaterThanOrEqual(resident);
    expect(resetPeak(process.pid)).toBe(true);
    // The factor leaves room for memory the test process gains between the first reading and this
    // one.
    expect(peakResidentBytes(process.pid)).toBeLessThan(resident * 1.5);
    expect(residentBytes(2 ** 22 + 1)).toBeNull();
  });

  it('finds a child by a mark in its arguments, and among the descendants of its parent', async () => {
    const mark = `--bench-mark=${process.pid}-${Date.now()}`;
    // The `--` ends Node's own options; without it Node would reject the mark as an unknown flag.
    child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)', '--', mark], { stdio: 'ignore' });
    await new Promise((resolve) => child?.once('spawn', resolve));
    expect(processesMarked(mark)).toEqual([child.pid]);
    expect(descendantsOfType(process.pid, mark)).toEqual([child.pid]);
    // The walk starts at each process's parent, so the root itself is not counted.
    expect(descendantsOfType(child.pid ?? 0, mark)).toEqual([]);
  });

  it('keeps the highest sum of the watched processes until stopped', () => {
    vi.useFakeTimers();
    const watch = watchPeak(() => [process.pid, 2 ** 22 + 1], 5);
    expect(watch.peak()).toBeNull();
    // Ten samples at 5 ms, fewer than the 20 after which the pids are looked up again.
    vi.advanceTimersByTime(50);
    const peak = watch.stop() ?? 0;
    expect(peak).toBeGreaterThan(1_000_000);
    vi.advanceTimersByTime(50);
    expect(watch.peak()).toBe(peak);
  });
});

describe('cpuUsedBetween', () => {
  it('counts what each process used since the first reading, a new one whole and a gone one not at all', () => {
    const before = new Map([
      [10, 5],
      [11, 2],
      [12, 30],
    ]);
    // 10 used 1.5 s, 11 none, 12 exited, 13 started and used 0.25 s.
    const after = new Map([
      [10, 6.5],
      [11, 2],
      [13, 0.25],
    ]);
    // 1.5 + 0 + 0.25: the sum walks `after`, so 12 is never visited.
    expect(cpuUsedBetween(before, after)).toBeCloseTo(1.75);
    expect(cpuUsedBetween(after, after)).toBe(0);
  });
});

describe.runIf(linux)('isBrowserOwnRenderer', () => {
  it('tells a renderer of the browser itself by its arguments', async () => {
    child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)', '--', '--type=renderer', '--top-chrome-webui'], { stdio: 'ignore' });
    await new Promise((resolve) => child?.once('spawn', resolve));
    expect(isBrowserOwnRenderer(child.pid ?? 0)).toBe(true);
    expect(isBrowserOwnRenderer(process.pid)).toBe(false);
    expect(isBrowserOwnRenderer(2 ** 22 + 1)).toBe(false);
  });
});
