/*
 * Drives opening a result, going back, reading the transcript and sharing from the row menu
 * against a fake controller and fake reads that hang until a case answers them. A case starts a
 * move, looks at the state and the recorded draws while the reads wait, answers them in an order
 * of its choosing, and then awaits the move's promise. Reads are recorded in call order, so index
 * 0 is the first one and index 1 belongs to a retry. Much of this is about lateness: an answer
 * must not land once its session was left or a newer read of the same kind has begun.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../../i18n/index';
import { LIVE_REGION_ID } from '../../ui/index';
import { backToList, backToResult, loadResult, openRow, openTranscript, rebuildSections, shareFromMenu } from './operations';
import { sectionLabel } from './sections';
import { fakeController, fakeDeps, readyRow, settleAll } from './testing';

// One case switches the window to English, while the expected texts elsewhere are Spanish; without
// this reset that language would leak into the cases after it.
afterEach(() => applyLanguage('es'));

/**
 * Only two of the seven meeting blocks are present, so the cases also show what becomes of absent
 * ones: a tab with the count 0, and a bare heading in the shared text.
 */
const CONTENT = { data: { contenido: { resumen: 'Se acordó el plan.', decisiones: [{ texto: 'Lanzar el lunes', hablante: 'Ana', minuto: 12 }] } }, error: null };

/**
 * Starts the opening without awaiting it, because `done` ends only after the case has answered the
 * reads; awaiting it here would hang. `result` is the live state object, so later checks on it see
 * what the answers changed.
 */
function opened() {
  const fake = fakeController();
  const services = fakeDeps();
  const row = readyRow();
  const done = openRow(fake.controller, row, services.deps);
  return { ...fake, ...services, row, done, result: fake.controller.state.result };
}

describe('opening a result', () => {
  it.each(['subiendo', 'analizando', 'error', 'pendiente'])('does nothing for a session in state %s', async (estado) => {
    const fake = fakeController();
    const services = fakeDeps();
    await openRow(fake.controller, readyRow({ estado }), services.deps);
    expect(fake.draws).toEqual([]);
    expect(fake.controller.state.navigation.view).toBe('record');
    expect(services.reads.row).toEqual([]);
  });

  it('shows "loading", asks for the row and the analysis together, then shows the fresh row and the sections', async () => {
    const { controller, draws, reads, row, done, result } = opened();
    // Checked before anything is answered: the loading view is drawn at once from the list row,
    // and both reads are already out, neither waiting for the other.
    expect(draws).toEqual([{ view: 'result', resultState: 'loading', transcriptState: 'loading' }]);
    expect(result.openSession).toBe(row);
    expect(result.openAnalyses).toBe(row.analyses);
    expect([reads.row.map((r) => r.id), reads.content.map((r) => r.id)]).toEqual([['s1'], ['s1']]);

    // The analysis is answered first on purpose. With the row still out nothing new may be drawn,
    // so the count stays at 1 until both answers are in.
    reads.content[0]!.answer(CONTENT);
    await settleAll();
    expect(draws).toHaveLength(1);
    reads.row[0]!.answer({ data: { id: 's1', titulo: 'Título nuevo', tipo: 'trabajo', duracion_segundos: 60, estado: 'listo', created_at: row.created_at }, error: null });
    await done;
    expect(result.openSession?.titulo).toBe('Título nuevo');
    // The fresh row has no `analyses`, since `ROW_COLUMNS` does not ask for them, so those of the
    // list row must survive the replacement.
    expect(result.openAnalyses).toBe(row.analyses);
    expect(result.resultState).toBe('ready');
    // The type "trabajo" takes the seven meeting blocks. The summary is a text and shows no count;
    // the single decision gives "· 1", and blocks missing from the content still get a tab with "·
    // 0".
    expect(result.sections.map(sectionLabel)).toEqual(['Resumen', 'Decisiones · 1', 'Compromisos · 0', 'Pendientes · 0', 'Desacuerdos · 0', 'Momentos clave · 0', 'Participantes · 0']);
    // The raw content and the type stay beside the built sections; `rebuildSections` is given only
    // the controller, so it has no service to read them from again.
    expect(result.sectionsSource).toEqual({ contenido: CONTENT.data.contenido, tipo: 'trabajo' });
    expect(draws.at(-1)).toEqual({ view: 'result', resultState: 'ready', transcriptState: 'loading' });
    expect(controller.state.navigation.view).toBe('result');
  });

  // "failed" means that the analysis read itself went wrong; "missing" means that it went well but
  // held no usable result. A blank summary counts as missing even when there are decisions. The
  // row read does not decide the state: in the last case it fails and the result is still ready.
  it.each([
    ['the analysis read fails, though the row came', 'failed', { data: null, error: { message: 'boom' } }, undefined],
    ['the analysis read has no answer', 'failed', new Error('offline'), undefined],
    ['the analysis read answers nothing at all', 'failed', null, undefined],
    ['the session has no analysis', 'missing', { data: null, error: null }, undefined],
    ['the analysis is an array', 'missing', { data: { contenido: [{ resumen: 'x' }] }, error: null }, undefined],
    ['the analysis has a blank summary', 'missing', { data: { contenido: { resumen: '  ', decisiones: [{ texto: 'x' }] } }, error: null }, undefined],
    ['the row read fails alone', 'ready', CONTENT, new Error('offline')],
  ] as const)('when %s the result is "%s"', async (_name, expected, content, rowReply) => {
    const { reads, done, result } = opened();
    reads.row[0]!.answer(rowReply ?? { data: { id: 's1', titulo: 'Nuevo', tipo: 'trabajo', estado: 'listo', duracion_segundos: 60, created_at: '' }, error: null });
    reads.content[0]!.answer(content);
    await done;
    expect(result.resultState).toBe(expected);
    // A row that came replaces the title even when the analysis failed; a row read that failed
    // leaves the list row in place.
    expect(result.openSession?.titulo).toBe(rowReply ? 'Revisión semanal' : 'Nuevo');
  });

  it('takes the type from the fresh row, so a session that became a lesson shows six sections', async () => {
    const { reads, done, result } = opened();
    reads.row[0]!.answer({ data: { id: 's1', titulo: 'Clase', tipo: 'clase', estado: 'listo', duracion_segundos: 60, created_at: '' }, error: null });
    reads.content[0]!.answer(CONTENT);
    await done;
    expect(result.sections[0]!.label).toBe('Qué se enseñó');
    // The same content would give seven sections under the meeting blocks, so six shows that the
    // type was taken from the fresh row.
    expect(result.sections).toHaveLength(6);
  });

  it('ignores a row answer for some other session', async () => {
    const { reads, done, result } = opened();
    // This answer differs in id, title and type. Taking it would put another session's title over
    // the open one.
    reads.row[0]!.answer({ data: { id: 'otra', titulo: 'Ajena', tipo: 'clase' }, error: null });
    reads.content[0]!.answer(CONTENT);
    await done;
    expect(result.openSession?.titulo).toBe('Revisión semanal');
  });

  it.each([
    ['Back was pressed', (f: ReturnType<typeof opened>) => backToList(f.controller, f.deps)],
    ['another session was opened', (f: ReturnType<typeof opened>) => void openRow(f.controller, readyRow({ id: 's2' }), f.deps)],
    ['the controller ended', (f: ReturnType<typeof opened>) => f.kill()],
  ])('drops the answers that come after %s', async (_name, leave) => {
    const f = opened();
    leave(f);
    // Measured after leaving, because leaving may draw and change the state itself: opening
    // another session draws "loading". Only what the late answers do is under test.
    const drawsBefore = f.draws.length;
    const stateBefore = f.result.resultState;
    f.reads.row[0]!.answer({ data: { id: 's1', titulo: 'Tarde' }, error: null });
    f.reads.content[0]!.answer(CONTENT);
    await f.done;
    expect(f.draws).toHaveLength(drawsBefore);
    expect(f.result.resultState).toBe(stateBefore);
    // The title is not compared with one fixed value because the three ways of leaving end
    // differently; after Back there is no open session, and this reads as undefined.
    expect(f.result.openSession?.titulo).not.toBe('Tarde');
  });

  it('lets a retry overtake the read before it: the older answer no longer lands', async () => {
    const f = opened();
    const retry = loadResult(f.controller, f.row, f.deps);
    f.reads.row[1]!.answer({ data: null, error: null });
    f.reads.content[1]!.answer(CONTENT);
    await retry;
    expect(f.result.resultState).toBe('ready');
    // The older read ends last and in failure, so if it landed, "ready" would turn into "failed".
    f.reads.row[0]!.answer({ data: null, error: null });
    f.reads.content[0]!.answer(new Error('offline'));
    await f.done;
    expect(f.result.resultState).toBe('ready');
  });

  it('returns to the first tab on every load, and keeps it across a language change', async () => {
    const f = opened();
    f.reads.row[0]!.answer({ data: null, error: null });
    f.reads.content[0]!.answer(CONTENT);
    await f.done;
    f.result.resultTab = 3;
    applyLanguage('en');
    rebuildSections(f.controller);
    // Rebuilding changes the labels but not the position: tab 3 stays selected while its name goes
    // from Spanish to English.
    expect(f.result.resultTab).toBe(3);
    expect(f.result.sections.map((s) => s.label).slice(0, 4)).toEqual(['Summary', 'Decisions', 'Action items', 'Open items']);
    const again = loadResult(f.controller, f.row, f.deps);
    // The tab is reset as soon as the load starts, before either answer. The two answers below
    // only let that load finish within the case.
    expect(f.result.resultTab).toBe(0);
    f.reads.row[1]!.answer(null);
    f.reads.content[1]!.answer(CONTENT);
    await again;
  });
});

describe('Back from the result', () => {
  // With null rows the list holds nothing to show, so Back has to ask for the first page; rows
  // already held are kept without a read.
  it.each([
    [null, 1],
    [[readyRow()], 0],
  ])('with rows %j held loads the first page %i times, closing the menu', (rows, pages) => {
    const f = opened();
    f.controller.state.list.rows = rows;
    f.controller.state.list.menuRow = readyRow();
    backToList(f.controller, f.deps);
    expect(f.controller.state.navigation.view).toBe('list');
    expect(f.result.openSession).toBeNull();
    expect(f.result.openAnalyses).toBeNull();
    expect(f.controller.state.list.menuRow).toBeNull();
    expect(f.counts.firstPages).toBe(pages);
  });
});

describe('the transcript', () => {
  async function readyResult() {
    const f = opened();
    // A row read without an answer leaves the list row open, so the result still becomes ready.
    // The draws are then emptied, and the cases below count from nothing.
    f.reads.row[0]!.answer(null);
    f.reads.content[0]!.answer(CONTENT);
    await f.done;
    f.draws.length = 0;
    return f;
  }

  it('opens on "loading" and shows the lines with speakers named in the transcript\'s language', async () => {
    const f = await readyResult();
    const opening = openTranscript(f.controller, f.deps);
    expect(f.draws).toEqual([{ view: 'transcript', resultState: 'ready', transcriptState: 'loading' }]);
    expect(f.reads.transcript.map((r) => r.id)).toEqual(['s1']);
    f.reads.transcript[0]!.answer({
      data: {
        segmentos: [
          { inicio_ms: 0, hablante: 'A', texto: 'Good morning.' },
          { inicio_ms: 65_000, hablante: 'B', texto: 'Hi.' },
        ],
        hablantes: [{ etiqueta: 'A', nombre_deducido: 'Ana' }],
        idioma: 'en',
      },
      error: null,
    });
    await opening;
    expect(f.result.transcriptState).toBe('ready');
    // "A" gets its deduced name. "B" has no entry among the speakers and falls back to a generic
    // name in the transcript's language, English here although the window is in Spanish. 65,000 ms
    // are 65 seconds, written 1:05.
    expect(f.result.transcriptLines).toEqual([
      { time: '0:00', speaker: 'Ana', text: 'Good morning.' },
      { time: '1:05', speaker: 'Speaker B', text: 'Hi.' },
    ]);
  });

  // As with the result, "failed" is a read that went wrong and "missing" one that brought nothing
  // to show. In the last case the start is the text '0' rather than a number, so the segment is
  // dropped and no line remains.
  it.each([
    ['an error', 'failed', { data: null, error: { message: 'denied' } }],
    ['no answer', 'failed', new Error('offline')],
    ['no transcript', 'missing', { data: null, error: null }],
    ['segments that are null', 'missing', { data: { segmentos: null, hablantes: [], idioma: 'es' }, error: null }],
    ['no usable segment', 'missing', { data: { segmentos: [{ inicio_ms: '0', hablante: 'A', texto: 'x' }], hablantes: [], idioma: 'es' }, error: null }],
  ] as const)('with %s shows "%s"', async (_name, expected, reply) => {
    const f = await readyResult();
    const opening = openTranscript(f.controller, f.deps);
    f.reads.transcript[0]!.answer(reply);
    await opening;
    expect(f.result.transcriptState).toBe(expected);
    expect(f.result.transcriptLines).toEqual([]);
  });

  it('goes back to the result at once, without a new read, and still takes the answer that comes later', async () => {
    const f = await readyResult();
    f.result.resultTab = 2;
    const opening = openTranscript(f.controller, f.deps);
    // Going back to the result keeps the session open, so the pending read is still wanted. Its
    // answer fills the transcript state without pulling the view away from the result.
    backToResult(f.controller);
    expect(f.controller.state.navigation.view).toBe('result');
    expect(f.result.resultTab).toBe(2);
    expect([f.reads.row.length, f.reads.content.length]).toEqual([1, 1]);
    f.reads.transcript[0]!.answer({ data: { segmentos: [{ inicio_ms: 0, hablante: 'A', texto: 'x' }], hablantes: [], idioma: 'es' }, error: null });
    await opening;
    expect(f.result.transcriptState).toBe('ready');
    expect(f.controller.state.navigation.view).toBe('result');
  });

  it('drops a transcript that comes after another session was opened, and one overtaken by a retry', async () => {
    const f = await readyResult();
    const first = openTranscript(f.controller, f.deps);
    const retry = openTranscript(f.controller, f.deps);
    // The retry fails first and the overtaken read then succeeds. The state must stay "failed",
    // since only the newest read may speak for the transcript.
    f.reads.transcript[1]!.answer(new Error('offline'));
    await retry;
    f.reads.transcript[0]!.answer({ data: { segmentos: [{ inicio_ms: 0, hablante: 'A', texto: 'x' }], hablantes: [], idioma: 'es' }, error: null });
    await first;
    expect(f.result.transcriptState).toBe('failed');

    const third = openTranscript(f.controller, f.deps);
    // Here no newer transcript read exists; the change of session alone must make the answer
    // stale.
    void openRow(f.controller, readyRow({ id: 's2' }), f.deps);
    f.reads.transcript[2]!.answer({ data: { segmentos: [{ inicio_ms: 0, hablante: 'A', texto: 'x' }], hablantes: [], idioma: 'es' }, error: null });
    await third;
    expect(f.result.transcriptLines).toEqual([]);
  });

  it('does nothing without an open session', async () => {
    const fake = fakeController();
    const services = fakeDeps();
    await openTranscript(fake.controller, services.deps);
    expect(fake.draws).toEqual([]);
    expect(services.reads.transcript).toEqual([]);
  });
});

describe('sharing from the row menu', () => {
  /** What the window's live region says now. */
  const said = () => (document.getElementById(LIVE_REGION_ID)?.textContent ?? '').trim();

  function menuOn(over: Parameters<typeof readyRow>[0] = {}) {
    // Nothing said by an earlier case stands in for what this one says.
    document.getElementById(LIVE_REGION_ID)?.replaceChildren();
    const fake = fakeController();
    const services = fakeDeps();
    const row = readyRow(over);
    const list = fake.controller.state.list;
    fake.controller.state.navigation.view = 'list';
    list.menuRow = row;
    // Leftovers planted to show that starting a share clears both the old notice and the old
    // failure before the read is answered.
    list.menuNotice = 'old notice';
    list.menuFailed = 'old failure';
    const sharing = shareFromMenu(fake.controller, row, services.deps);
    return { ...fake, ...services, row, list, sharing };
  }

  it('copies the text of the latest analysis and says so', async () => {
    const f = menuOn();
    expect(f.list.menuRunning).toBe(true);
    expect([f.list.menuNotice, f.list.menuFailed]).toEqual([null, null]);
    f.reads.content[0]!.answer(CONTENT);
    await f.sharing;
    // The title comes first, then each block under its name, here without the counts the tabs
    // carry. Minute 12 is written 12:00 and the speaker follows a dash. Empty blocks keep their
    // heading.
    expect(f.clipboard.texts).toEqual([
      'Revisión semanal\n\nResumen\nSe acordó el plan.\n\nDecisiones\n12:00 Lanzar el lunes — Ana\n\nCompromisos\n\nPendientes\n\nDesacuerdos\n\nMomentos clave\n\nParticipantes',
    ]);
    expect([f.list.menuNotice, f.list.menuFailed, f.list.menuRunning]).toEqual(['El resultado quedó copiado.', null, false]);
    expect(said()).toBe('El resultado quedó copiado.');
    expect(f.list.menuStep).toBe('options');
    // The whole share makes a single draw, at its end; the start of it adds none.
    expect(f.draws).toHaveLength(1);
  });

  // The first two cases were read well but have nothing to share, so the message does not offer
  // another try. The other three can succeed later, and theirs does. The boolean makes the fake
  // clipboard refuse the text.
  it.each([
    ['an analysis without a summary', { data: { contenido: { decisiones: [{ texto: 'x' }] } }, error: null }, false, 'Esta sesión todavía no tiene resultado para compartir.'],
    ['no analysis', { data: null, error: null }, false, 'Esta sesión todavía no tiene resultado para compartir.'],
    ['a failed read', { data: null, error: { message: 'x' } }, false, 'No se pudo copiar. Se puede volver a intentar.'],
    ['no answer', new Error('offline'), false, 'No se pudo copiar. Se puede volver a intentar.'],
    ['a refused clipboard', CONTENT, true, 'No se pudo copiar. Se puede volver a intentar.'],
  ] as const)('with %s shows and says the failure and leaves the clipboard as it was', async (_name, reply, refuses, failure) => {
    const f = menuOn();
    f.clipboard.fails = refuses;
    f.reads.content[0]!.answer(reply);
    await f.sharing;
    expect(f.clipboard.texts).toEqual([]);
    expect([f.list.menuNotice, f.list.menuFailed]).toEqual([null, failure]);
    expect(said()).toBe(failure);
  });

  it('ignores a second press while the first waits, and drops the answer once the menu closed', async () => {
    const f = menuOn();
    // This second press can be awaited directly: it must end without a read of its own, while the
    // first one is still unanswered.
    await shareFromMenu(f.controller, f.row, f.deps);
    expect(f.reads.content).toHaveLength(1);
    f.list.menuRow = null;
    f.reads.content[0]!.answer(CONTENT);
    await f.sharing;
    expect(f.clipboard.texts).toEqual([]);
    expect(f.draws).toEqual([]);
    // The running mark is off at the end even though the answer was dropped and nothing was copied
    // or drawn.
    expect(f.list.menuRunning).toBe(false);
  });

  it('takes the untitled title in the current language and the lesson blocks for a lesson', async () => {
    const f = menuOn({ titulo: null, tipo: 'clase' });
    // No row read is answered here, so the title and the type come from the row the menu was
    // opened on.
    f.reads.content[0]!.answer({ data: { contenido: { resumen: 'Funciones.' } }, error: null });
    await f.sharing;
    expect(f.clipboard.texts[0]!.split('\n').slice(0, 4)).toEqual(['Grabación sin título', '', 'Qué se enseñó', 'Funciones.']);
  });
});
