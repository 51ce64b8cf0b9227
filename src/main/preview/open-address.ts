// How the preview opens an address with the system (the sign-in's authorize address, the microphone
// settings): in the system's browser when that is wanted and possible, and otherwise by printing it,
// so that the user can open it by hand instead of waiting for a sign-in that never comes.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** Opens an address; answers whether the system took it. Never throws. */
export type OpenInBrowser = (url: string) => Promise<boolean>;

type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** A launcher still running after this long has handed the address to a browser that stays open. */
export const LAUNCHER_PATIENCE_MS = 5_000;

export function browserCommand(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer' : 'xdg-open';
}

/**
 * The system's browser through its launcher (open, explorer, xdg-open). The launcher failing to start
 * or ending with a failure (xdg-open finds no browser) answers false; Windows' explorer answers 1 even
 * when it opened the address, so only a failure to start counts there.
 */
export function systemBrowser(spawn: Spawn = nodeSpawn, platform: NodeJS.Platform = process.platform): OpenInBrowser {
  return (url) =>
    new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (opened: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(patience);
        resolve(opened);
      };
      const patience = setTimeout(() => settle(true), LAUNCHER_PATIENCE_MS);
      patience.unref?.();
      try {
        const child = spawn(browserCommand(platform), [url], { stdio: 'ignore', detached: true });
        child.on('error', () => settle(false));
        child.on('exit', (code) => settle(platform === 'win32' || code === 0));
        child.unref();
      } catch {
        settle(false);
      }
    });
}

export interface OpenAddressParts {
  /** False for `--no-open`: the address is printed and no browser is started. */
  mayOpen: boolean;
  open: OpenInBrowser;
  print(line: string): void;
  /** The printed line for an address. */
  line(url: string): string;
}

/** The preview's `openExternal`: opens, or prints the address when it may not or cannot. */
export function openOrPrint(parts: OpenAddressParts): (url: string) => Promise<void> {
  return async (url) => {
    let opened = false;
    if (parts.mayOpen) {
      try {
        opened = await parts.open(url);
      } catch {
        opened = false;
      }
    }
    if (!opened) parts.print(parts.line(url));
  };
}

/**
 * The preview's own `openExternal`: the system's browser unless `openBrowser` is false, and the line
 * "To continue, open this address…" in the main process's language whenever the address did not open.
 */
export function previewOpenExternal(options: { openBrowser?: boolean; log(line: string): void; t(key: string, values: { address: string }): string; open?: OpenInBrowser }): (url: string) => Promise<void> {
  return openOrPrint({
    mayOpen: options.openBrowser !== false,
    open: options.open ?? systemBrowser(),
    print: options.log,
    line: (url) => options.t('logs.openAddress', { address: url }),
  });
}
