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

/** The clipboard of the given page (the window's own by default). */
export function pageClipboard(source: () => PageClipboard | undefined = () => globalThis.navigator?.clipboard): TextClipboard {
  return {
    async writeText(text) {
      try {
        const clipboard = source();
        if (typeof clipboard?.writeText !== 'function') return false;
        await clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
