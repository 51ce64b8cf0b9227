// A file system for tests that fails where a test says: every call goes to the real `node:fs` unless
// a fault is set for it. Tests install it with
//   vi.mock('node:fs', async (real) => (await import('../fs-faults')).faultyFs(await real()));
// and set `faults.<name>` to a function that gets the real module and the call's arguments.
type Fs = typeof import('node:fs');

const FAULTABLE = ['openSync', 'closeSync', 'writeSync', 'fsyncSync', 'renameSync', 'statSync', 'readFileSync', 'statfsSync'] as const;
type Faultable = (typeof FAULTABLE)[number];

export type Fault = (real: Fs, ...args: any[]) => unknown;

export const faults: Partial<Record<Faultable, Fault>> = {};

export function clearFaults(): void {
  for (const name of FAULTABLE) delete faults[name];
}

/** A file-system failure as Node reports one. */
export function fsError(code: string, syscall = 'open'): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated failure, ${syscall}`), { code, syscall });
}

/** File descriptors opened through the faulty file system and not closed yet. */
export const openHandles = new Set<number>();

export function faultyFs(real: Fs): Fs {
  const wrapped: Record<string, unknown> = { ...real };
  for (const name of FAULTABLE) {
    const original = real[name] as (...args: any[]) => unknown;
    wrapped[name] = (...args: any[]) => {
      const fault = faults[name];
      const result = fault ? fault(real, ...args) : original(...args);
      if (name === 'openSync') openHandles.add(result as number);
      if (name === 'closeSync') openHandles.delete(args[0] as number);
      return result;
    };
  }
  return { ...wrapped, default: wrapped } as unknown as Fs;
}
