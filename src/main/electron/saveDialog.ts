// The system's save dialog for an exported session, over the program's window.
import { BrowserWindow, dialog } from 'electron';
import { writeFile } from 'node:fs/promises';
import type { ExportFileKind } from '../../bridge/bridge';

/**
 * The key doubles as the file extension, and the type demands a label for each new kind.
 */
const FILTER_NAMES: Record<ExportFileKind, string> = { md: 'Markdown', txt: 'Text', srt: 'SubRip', vtt: 'WebVTT' };

export async function showExportSaveDialog(defaultName: string, kind: ExportFileKind): Promise<string | null> {
  const options = { defaultPath: defaultName, filters: [{ name: FILTER_NAMES[kind], extensions: [kind] }] };
  // No window has the focus while another app is in front; the first open one is used then, and
  // with none the dialog stands alone.
  const parent = BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows()[0];
  const answer = parent ? await dialog.showSaveDialog(parent, options) : await dialog.showSaveDialog(options);
  // Null means that no file was chosen, which is not an error.
  return answer.canceled || !answer.filePath ? null : answer.filePath;
}

/**
 * Replaces a file already at `path`; a failed write rejects the promise.
 */
export function writeExportFile(path: string, text: string): Promise<void> {
  return writeFile(path, text, 'utf8');
}
