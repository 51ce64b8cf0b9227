/*
 * Runs exportFromMenu with the reads, the open-menu check and the save replaced by fakes, while
 * the code that builds and names the file is the real one. Each test calls setup for its own
 * controller, then looks at what reached saveExport and which of the menu's two messages was set.
 * The last test holds a read open to check overlapping exports and a menu closed midway.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Controller } from '../shell/slices';
import type { SessionListRow } from '../shell/state';
import { fakeController } from '../sessions/result/testing';
import { exportFromMenu, type ExportDeps } from './operations';

/**
 * The title has two characters that safeFileName replaces, and the 3,700 seconds become the last
 * cue's end, 01:01:40,000.
 */
const SESSION = {
  id: 's1', titulo: 'Revisión: semanal/2', tipo: 'trabajo', estado: 'listo', error_mensaje: null, duracion_segundos: 3700, created_at: '2026-01-01T10:00:00Z', analyses: [],
} as SessionListRow;
const TRANSCRIPT = {
  segmentos: [
    { inicio_ms: 0, hablante: 'A', texto: 'Hola' },
    { inicio_ms: 3_650_500, hablante: 'B', texto: 'Chau' },
  ],
  hablantes: [{ etiqueta: 'A', nombre_deducido: 'Ana' }],
  idioma: 'es',
};

/**
 * By default the menu stands open on the session, the transcript is there, the analysis is missing
 * and the save succeeds; over and save change one part at a time.
 */
function setup(over: Partial<ExportDeps> = {}, save: (...args: string[]) => Promise<string> = async () => 'saved') {
  const fake = fakeController();
  const saveExport = vi.fn(save);
  (fake.controller as { bridge: unknown }).bridge = { saveExport };
  fake.controller.state.list.menuRow = SESSION;
  fake.controller.state.list.menuStep = 'export';
  const deps: ExportDeps = {
    fetchAnalysisContent: async () => ({ data: null, error: null }),
    fetchTranscript: async () => ({ data: TRANSCRIPT, error: null }),
    menuStillOpen: (c: Controller, id) => c.state.list.menuRow?.id === id,
    ...over,
  };
  return { ...fake, deps, saveExport, list: fake.controller.state.list };
}

describe('exporting from the row menu', () => {
  it('saves the transcript as SubRip under a safe name and says so in the menu', async () => {
    const { controller, deps, saveExport, list } = setup();
    await exportFromMenu(controller, SESSION, 'srt', deps);
    expect(saveExport).toHaveBeenCalledWith(
      'Revisión semanal 2.srt',
      'srt',
      '1\n00:00:00,000 --> 01:00:50,500\nAna: Hola\n\n2\n01:00:50,500 --> 01:01:40,000\nHablante B: Chau\n',
    );
    expect([list.menuNotice, list.menuFailed, list.menuRunning, list.menuStep]).toEqual(['El archivo quedó guardado.', null, false, 'export']);
  });

  // A read that answers with null data means there is nothing to export, while an error in the
  // answer and a rejected promise both end in the general failure.
  it.each([
    ['markdown', {}, 'Esta sesión todavía no tiene resultado para exportar.'],
    ['vtt', { fetchTranscript: async () => ({ data: null, error: null }) }, 'Esta sesión todavía no tiene transcripción para exportar.'],
    ['text', { fetchTranscript: async () => ({ data: null, error: { message: 'x' } }) }, 'No se pudo exportar. Se puede volver a intentar.'],
    ['text', { fetchTranscript: async () => Promise.reject(new Error('offline')) }, 'No se pudo exportar. Se puede volver a intentar.'],
  ] as const)('shows why %s cannot be saved and saves nothing', async (kind, over, failure) => {
    const { controller, deps, saveExport, list } = setup(over as Partial<ExportDeps>);
    await exportFromMenu(controller, SESSION, kind, deps);
    expect(saveExport).not.toHaveBeenCalled();
    expect([list.menuNotice, list.menuFailed]).toEqual([null, failure]);
  });

  it.each([
    ['cancelled', null],
    ['failed', 'No se pudo exportar. Se puede volver a intentar.'],
  ])('after the dialog answers %s shows %s', async (answer, failure) => {
    const { controller, deps, list } = setup({}, async () => answer);
    await exportFromMenu(controller, SESSION, 'text', deps);
    expect([list.menuNotice, list.menuFailed]).toEqual([null, failure]);
  });

  it('builds Markdown from the latest analysis, and drops it all when the menu closed meanwhile', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { controller, deps, saveExport, list, draws } = setup({
      fetchAnalysisContent: async () => {
        await held;
        return { data: { contenido: { resumen: 'Se acordó.' } }, error: null };
      },
    });
    const running = exportFromMenu(controller, SESSION, 'markdown', deps);
    // The first export is still waiting, so this call returns at once on menuRunning; had it run,
    // its transcript would have reached saveExport.
    await exportFromMenu(controller, SESSION, 'srt', deps);
    // Closing the menu before the read is released makes the finished text go unsaved, with no
    // message and no redraw.
    list.menuRow = null;
    release();
    await running;
    expect(saveExport).not.toHaveBeenCalled();
    expect(draws).toHaveLength(0);
    // The run whose menu closed still cleared menuRunning, so a new export of the same session can
    // go through.
    list.menuRow = SESSION;
    await exportFromMenu(controller, SESSION, 'markdown', deps);
    expect(saveExport.mock.calls[0]!.slice(0, 2)).toEqual(['Revisión semanal 2.md', 'md']);
    expect(saveExport.mock.calls[0]![2]).toMatch(/^# Revisión: semanal\/2\n\n## Resumen\n\nSe acordó\\\.\n\n## Decisiones\n/);
  });
});
