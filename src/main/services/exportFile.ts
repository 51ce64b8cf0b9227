// Saving an exported session: the system's save dialog proposes the window's file name, and the text
// is written where the user chose. The request is checked again here: a known kind, a plain file
// name of that kind, and a bounded text. Failures answer "failed", never an error.
import { EXPORT_FILE_KINDS, MAX_EXPORT_LENGTH, type ExportFileKind, type ExportOutcome } from '../../bridge/bridge';
import type { Handlers } from '../handlers';

export interface ExportDeps {
  /** The save dialog with `defaultName` and a filter for `kind`; the chosen path, or null when cancelled. */
  showSaveDialog(defaultName: string, kind: ExportFileKind): Promise<string | null>;
  /** Writes the whole text as UTF-8, replacing a file that is there. */
  writeTextFile(path: string, text: string): Promise<void>;
}

const MAX_NAME_LENGTH = 120;
// No folders, no characters some system refuses, no control characters.
const UNSAFE_NAME = /[<>:"/\\|?*\p{Cc}]/u;

function kindOf(value: unknown): ExportFileKind | null {
  return EXPORT_FILE_KINDS.find((kind) => kind === value) ?? null;
}

/** The proposed name if it is a plain name of this kind, otherwise a neutral one. */
export function proposedName(fileName: unknown, kind: ExportFileKind): string {
  if (
    typeof fileName === 'string' &&
    fileName.length <= MAX_NAME_LENGTH &&
    !UNSAFE_NAME.test(fileName) &&
    !fileName.startsWith('.') &&
    fileName.toLowerCase().endsWith(`.${kind}`) &&
    fileName.length > kind.length + 1
  ) {
    return fileName;
  }
  return `ondara.${kind}`;
}

/** The chosen path, with the kind's extension added when the user left it out. */
export function withExtension(path: string, kind: ExportFileKind): string {
  return path.toLowerCase().endsWith(`.${kind}`) ? path : `${path}.${kind}`;
}

export function createExportService(deps: ExportDeps): Handlers {
  return {
    async saveExport(fileName: string, kind: string, content: string): Promise<ExportOutcome> {
      const checkedKind = kindOf(kind);
      if (!checkedKind || typeof content !== 'string' || content.length > MAX_EXPORT_LENGTH) return 'failed';
      try {
        const chosen = await deps.showSaveDialog(proposedName(fileName, checkedKind), checkedKind);
        if (chosen === null || chosen === '') return 'cancelled';
        await deps.writeTextFile(withExtension(chosen, checkedKind), content);
        return 'saved';
      } catch {
        return 'failed';
      }
    },
  };
}
