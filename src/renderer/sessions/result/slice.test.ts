/*
 * Drives the result and transcript slice inside a mounted shell, clicking its DOM elements and
 * checking what the window then shows. The helper `opened` mounts the shell, opens a ready session
 * and settles its reads, and each test carries on from that drawn result. Service reads stay
 * pending until a test answers them, which lets a test look at the loading state in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../../../i18n/index';
import { mount } from '../../shell/controller';
import { createScheduleClickHook } from '../../shell/scheduleClicks';
import type { Controller } from '../../shell/slices';
import { fakeBridge, fakeClient, fakeSession, hoursRow, windowFrame } from '../../shell/testing';
import { chooseHit, type SearchDeps } from '../../search/operations';
import { openRow, openTranscript } from './operations';
import { resultSliceWith, type MenuPieces } from './slice';
import { fakeDeps, readyRow, settleAll } from './testing';

// The real client module would start the service client's own timers at import.
vi.mock('../../account/client', () => ({ client: {} }));

const frame = windowFrame();

/**
 * Holds one decision, while the counts in `readyRow` say three. The header chips come from those
 * counts and the tab labels from this content, so the two numbers show which source was drawn.
 */
const CONTENT = {
  data: {
    contenido: {
      resumen: 'Se acordó el plan.',
      decisiones: [{ texto: 'Lanzar el lunes', hablante: 'Ana', minuto: 12 }],
      pendientes: [{ texto: 'El presupuesto', minuto: 30 }],
    },
  },
  error: null,
};

async function opened() {
  const services = fakeDeps();
  // The slice shows the menu card only while `menuRow` has the id of the open session, so
  // `openMenu` here has to set that row and then draw.
  const menu: MenuPieces = {
    optionsButton: (_p, session, onPress) => {
      const button = document.createElement('button');
      button.textContent = 'Más opciones';
      button.setAttribute('data-focus-id', `session-options:${session.id}`);
      button.addEventListener('click', onPress);
      return button;
    },
    openMenu: (controller, session) => {
      controller.state.list.menuRow = session;
      controller.draw();
    },
    menuCard: (controller) => {
      const card = document.createElement('div');
      card.textContent = `Menú de ${controller.state.list.menuRow?.titulo}`;
      return card;
    },
  };
  let controller: Controller | undefined;
  const handle = mount(frame.root, fakeSession(), {
    bridge: fakeBridge().bridge,
    client: fakeClient(() => hoursRow(1, 10)).client,
    storage: null,
    scheduleClicks: createScheduleClickHook(() => null),
    slices: [
      resultSliceWith({ ...services.deps, ...menu }),
      (c) => {
        // A slice factory is handed the controller, so this one, which adds nothing to the shell,
        // is how the test gets hold of it.
        controller = c;
        return {};
      },
    ],
  });
  frame.keep(handle);
  await vi.advanceTimersByTimeAsync(0);
  const c = controller!;
  // Not awaited yet: the reads settle only through `answer`, so waiting here would never end. Both
  // reads are answered right after the call, which means `openRow` must have started them before
  // it first waits.
  const loading = openRow(c, readyRow(), services.deps);
  services.reads.row[0]!.answer({ data: null, error: null });
  services.reads.content[0]!.answer(CONTENT);
  await loading;
  // Searches the document at each call, so a test sees the tabs as they are after a redraw and not
  // elements it held from before.
  const tabs = () => [...frame.root.querySelectorAll('[role="tab"]')] as HTMLButtonElement[];
  const button = (label: string) => [...frame.root.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;
  return { controller: c, services, tabs, button };
}

describe('the result inside the signed-in window', () => {
  it('draws the open session in the shell and switches tabs without a redraw of the window', async () => {
    const { tabs, controller } = await opened();
    expect(frame.root.querySelector('h1')!.textContent).toBe('Revisión semanal');
    expect(frame.root.textContent).toContain('1 compromiso');
    expect(frame.root.textContent).toContain('3 decisiones');
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Resumen', 'Decisiones · 1', 'Compromisos · 0', 'Pendientes · 1', 'Desacuerdos · 0', 'Momentos clave · 0', 'Participantes · 0']);
    const sidebar = frame.root.firstElementChild;
    tabs()[3]!.click();
    // `toBe` compares identity, so a sidebar that was rebuilt fails even if it looks the same.
    expect(frame.root.firstElementChild).toBe(sidebar);
    expect(controller.state.result.resultTab).toBe(3);
    // The panel's texts run together: the name "Pendientes · 1", the mark 30:00 for minute 30,
    // then the item.
    expect(frame.root.querySelector('[role="tabpanel"]')!.textContent).toBe('Pendientes · 130:00El presupuesto');
  });

  it('keeps the fourth tab across a language change while the names follow the language', async () => {
    const { tabs, controller } = await opened();
    tabs()[3]!.click();
    // No draw is called by hand here; the language change alone has to rebuild the sections and
    // show them. The tab survives because it is kept as an index, not as a name.
    applyLanguage('en');
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Summary', 'Decisions · 1', 'Action items · 0', 'Open items · 1', 'Disagreements · 0', 'Key moments · 0', 'Participants · 0']);
    expect(tabs()[3]!.getAttribute('aria-selected')).toBe('true');
    expect(controller.state.result.resultTab).toBe(3);
  });

  it('shows the row menu from the header in place of the result', async () => {
    const { button } = await opened();
    button('Más opciones').click();
    expect(frame.root.querySelector('main')!.textContent).toBe('VolverMenú de Revisión semanal');
  });

  it('opens the transcript and goes back to the same tab without a new read', async () => {
    const { button, services, tabs, controller } = await opened();
    tabs()[2]!.click();
    button('Ver la transcripción').click();
    expect(controller.state.navigation.view).toBe('transcript');
    expect(frame.root.querySelector('main')!.textContent).toBe('VolverRevisión semanalCargando…');
    // No data and no error means there is no transcript, which has its own message and is not
    // shown as a failure.
    services.reads.transcript[0]!.answer({ data: null, error: null });
    await settleAll();
    expect(frame.root.querySelector('main')!.textContent).toBe('VolverRevisión semanalNo hay transcripción guardada para esta sesión.');
    button('Volver').click();
    expect(controller.state.navigation.view).toBe('result');
    expect(tabs()[2]!.getAttribute('aria-selected')).toBe('true');
    // Still the single row read and content read made by `opened`: going back draws from the state
    // already held.
    expect([services.reads.row.length, services.reads.content.length]).toEqual([1, 1]);
  });

  it("marks a search hit's line on every draw until the user goes back, and focuses it once", async () => {
    const { button, services, controller } = await opened();
    const hitDeps: SearchDeps = {
      search: async () => null,
      opens: services.deps.opens,
      openRow: (c, row) => openRow(c, row, services.deps),
      openTranscript: (c) => openTranscript(c, services.deps),
    };
    const segmentos = [0, 60_000, 120_000].map((inicio_ms, i) => ({ inicio_ms, hablante: 'A', texto: `Turno ${i}` }));
    const marked = () => [...frame.root.querySelectorAll('[role="feed"] [aria-current]')].map((row) => row.getAttribute('data-focus-id'));
    const focused = () => document.activeElement?.getAttribute('data-focus-id');
    chooseHit(controller, { row: readyRow(), source: 'segmento', startMs: 60_000, fragment: '' }, hitDeps);
    services.reads.transcript[0]!.answer({ data: { segmentos, hablantes: [] }, error: null });
    await settleAll();
    expect([marked(), focused()]).toEqual([['transcript-line:1'], 'transcript-line:1']);

    frame.root.querySelector<HTMLElement>('[data-focus-id="transcript-line:2"]')!.focus();
    controller.draw();
    await settleAll();
    expect([marked(), focused()]).toEqual([['transcript-line:1'], 'transcript-line:2']);

    button('Volver').click();
    // Opening the transcript from the result clears the hit's time, so this second read is drawn
    // without a mark.
    button('Ver la transcripción').click();
    services.reads.transcript[1]!.answer({ data: { segmentos, hablantes: [] }, error: null });
    await settleAll();
    // Counting the lines first matters: a transcript still loading would also have no marked line.
    expect(frame.root.querySelectorAll('[data-focus-id^="transcript-line:"]')).toHaveLength(3);
    expect(marked()).toEqual([]);
  });
});
