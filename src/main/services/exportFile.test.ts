/*
 * Drives saveExport with a fake dialog and a fake writer, so nothing is shown and nothing reaches
 * the disk. Kind and text are judged before the dialog opens, while an unsuitable name does not
 * fail the request and is only replaced by a neutral one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_EXPORT_LENGTH } from '../../bridge/bridge';
import { createExportService, proposedName } from './exportFile';

/**
 * `chosen` is what the dialog answers, null meaning cancelled; `write` is replaced to make the
 * writing fail.
 */
function service(chosen: string | null, write: () => Promise<void> = async () => undefined) {
  const deps = { showSaveDialog: vi.fn(async () => chosen), writeTextFile: vi.fn(write) };
  return { deps, save: createExportService(deps).saveExport! };
}

describe('saveExport', () => {
  it('proposes the name, writes the text where the user chose and adds the extension left out', async () => {
    const { deps, save } = service('/home/ana/Revisión');
    expect(await save('Revisión.srt', 'srt', '1\n00:00:00,000 --> 00:00:01,000\nHola\n')).toBe('saved');
    expect(deps.showSaveDialog).toHaveBeenCalledWith('Revisión.srt', 'srt');
    expect(deps.writeTextFile).toHaveBeenCalledWith('/home/ana/Revisión.srt', '1\n00:00:00,000 --> 00:00:01,000\nHola\n');
  });

  it.each([
    ['an unknown kind', 'a.exe', 'exe', 'x'],
    ['a text over the limit', 'a.txt', 'txt', 'x'.repeat(MAX_EXPORT_LENGTH + 1)],
    ['a text that is not one', 'a.txt', 'txt', 42 as unknown as string],
  ])('refuses %s without showing a dialog', async (_, name, kind, content) => {
    // The dialog would answer a usable path here, so "failed" can only come from the check ahead
    // of it.
    const { deps, save } = service('/tmp/a');
    expect(await save(name, kind, content)).toBe('failed');
    expect(deps.showSaveDialog).not.toHaveBeenCalled();
  });

  it('answers cancelled when the dialog closes and failed when the write fails', async () => {
    expect(await service(null).save('a.md', 'md', '# a')).toBe('cancelled');
    const failing = service('/tmp/a.md', async () => {
      throw new Error('disk full');
    });
    expect(await failing.save('a.md', 'md', '# a')).toBe('failed');
  });

  it.each([
    ['Clase.vtt', 'Clase.vtt'],
    ['../../etc/passwd.vtt', 'ondara.vtt'],
    ['C:\\Windows\\x.vtt', 'ondara.vtt'],
    ['clase.srt', 'ondara.vtt'],
    ['.vtt', 'ondara.vtt'],
    ['a\u0000.vtt', 'ondara.vtt'],
  ])('proposes %j as %j', (name, proposed) => {
    // "clase.srt" falls back because its ending is of another kind, ".vtt" because it starts with
    // a dot.
    expect(proposedName(name, 'vtt')).toBe(proposed);
  });
});
