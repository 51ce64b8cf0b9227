// The system clipboard as the window reaches it: plain text only, and a failure is an answer, not a throw.
// The program's origin is a secure one and its main process grants the sanitized clipboard write, so
// the page's own clipboard is the system's, in the desktop window and in the preview alike.

export interface TextClipboard {
  /** True once the text is on the clipboard; false when the write was refused or failed. */
  writeText(text: string): Promise<boolean>;
}

interface PageClipboard {
  writeText(text: string): Promise<void>;
}

/** How long a write may take: a clipboard that never answers would keep the menu waiting for good. */
export const CLIPBOARD_TIME_LIMIT_MS = 5_000;

/** The clipboard of the given page (the window's own by default). */
export function pageClipboard(source: () => PageClipboard | undefined = () => globalThis.navigator?.clipboard): TextClipboard {
  return {
    writeText(text) {
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), CLIPBOARD_TIME_LIMIT_MS);
        const end = (copied: boolean) => {
          clearTimeout(timer);
          resolve(copied);
        };
        try {
          const clipboard = source();
          if (typeof clipboard?.writeText !== 'function') {
            end(false);
            return;
          }
          Promise.resolve(clipboard.writeText(text)).then(
            () => end(true),
            () => end(false),
          );
        } catch {
          end(false);
        }
      });
    },
  };
}
