/*
 * Draws the transcript view into a real document and checks its rows, its states, keyboard reading
 * and the search hit's mark. The first group uses three lines; the second uses 5,000, so that rows
 * come and go as the view moves. Focus requested through the model arrives in a microtask, so
 * those tests await once before looking at the active element. Everything is attached to the
 * shared document body, which is emptied after each test along with the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Colors } from '../../ui/index';
import { drawTranscript, type TranscriptViewModel } from './transcriptView';
import { controlsWithoutIdentity } from '../../ui/testing';

/**
 * The last text holds markup on purpose, to show that it reaches the page as plain characters; the
 * second is empty and must still get a row.
 */
const LINES = [
  { time: '0:00', speaker: 'Ana Pérez', text: 'Buenos días.' },
  { time: '1:05', speaker: 'Speaker B', text: '' },
  { time: '1:02:05', speaker: 'Hablante C', text: '<i>sin marcas</i>' },
];

/**
 * The area has to be in the document before drawing: focus works on connected elements only, and
 * the requested line is focused only if the body is still connected when the microtask runs.
 */
function draw(over: Partial<TranscriptViewModel> = {}) {
  const area = document.createElement('main');
  document.body.append(area);
  const model: TranscriptViewModel = { sessionId: 's1', state: 'ready', title: 'Revisión semanal', lines: LINES, focusLine: null, markLine: null, onBack: vi.fn(), onRetry: vi.fn(), ...over };
  drawTranscript(area, Colors.dark, model);
  // Matches the whole caption and gives undefined when there is no such button, which the state
  // tests rely on for the absent retry.
  const button = (label: string) => [...area.querySelectorAll('button')].find((b) => b.textContent === label);
  return { area, model, button };
}

// A body left over from an earlier test would be found first by the document-wide lookup in
// `fakeLayout`, and its prototype spies would change sizes for the tests that follow.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the transcript view', () => {
  it('shows every line on one card with its time and speaker over the text, hairlines between', () => {
    const { area, button, model } = draw();
    expect(area.querySelector('h1')!.textContent).toBe('Revisión semanal');
    expect(area.querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
    const rows = area.querySelector('[role="feed"]')!.children as HTMLCollectionOf<HTMLElement>;
    expect([...rows].map((row) => [row.children[0]!.textContent, row.children[1]!.textContent])).toEqual([
      ['0:00Ana Pérez', 'Buenos días.'],
      ['1:05Speaker B', ''],
      ['1:02:05Hablante C', '<i>sin marcas</i>'],
    ]);
    // The hairline is each row's bottom border, so the last row must have none.
    expect([...rows].map((row) => row.style.borderBottomStyle)).toEqual(['solid', 'solid', 'none']);
    expect(area.querySelector('i')).toBeNull();
    button('Volver')!.click();
    expect(model.onBack).toHaveBeenCalledOnce();
  });

  it('gives the scrolling transcript, which takes the focus, an identity of its own', () => {
    const { area } = draw();
    expect(controlsWithoutIdentity(area)).toEqual([]);
  });

  it.each([
    ['loading', 'Cargando…', false],
    ['missing', 'No hay transcripción guardada para esta sesión.', false],
    ['failed', 'No se pudo cargar la transcripción. Se puede volver a intentar.', true],
  ] as const)('in state %s shows %j', (state, text, retry) => {
    // The text of the whole area is compared, so the order is fixed too: back button, title,
    // message, then the retry button if there is one.
    const { area, button, model } = draw({ state, lines: [] });
    expect(area.textContent).toBe(`VolverRevisión semanal${text}${retry ? 'Reintentar' : ''}`);
    button('Reintentar')?.click();
    expect(model.onRetry).toHaveBeenCalledTimes(retry ? 1 : 0);
  });
});

describe('a long transcript', () => {
  const many = Array.from({ length: 5_000 }, (_, i) => ({ time: `${Math.floor(i / 60)}:${String(i % 60).padStart(2, '0')}`, speaker: `Hablante ${i % 3}`, text: `Línea ${i}` }));
  const drawnLines = (area: HTMLElement) => [...area.querySelectorAll<HTMLElement>('[data-focus-id^="transcript-line:"]')];
  const focused = () => document.activeElement?.getAttribute('data-focus-id');
  // Sends the key to whatever has the focus now, so each press starts where the last one ended. It
  // bubbles so that a handler further up can receive it.
  const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('draws only a window of lines, each focusable from code, named by its place among all', () => {
    const { area } = draw({ lines: many });
    const lines = drawnLines(area);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThan(100);
    // Identities count from 0 but `aria-posinset` counts from 1, and the set size is all 5,000
    // lines, not the few drawn.
    expect(lines.map((line) => [line.getAttribute('data-focus-id'), line.getAttribute('tabindex'), line.getAttribute('aria-posinset'), line.getAttribute('aria-setsize')]).slice(0, 2)).toEqual([
      ['transcript-line:0', '-1', '1', '5000'],
      ['transcript-line:1', '-1', '2', '5000'],
    ]);
    expect(controlsWithoutIdentity(area)).toEqual([]);
  });

  it('reads line by line from the keyboard, in order, drawing the lines it reaches', () => {
    const { area } = draw({ lines: many });
    const body = area.querySelector<HTMLElement>('[data-focus-id="transcript-body"]')!;
    body.focus();
    const visited: (string | null | undefined)[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'ArrowUp', 'Home', 'PageDown']) {
      press(key);
      visited.push(focused());
    }
    expect(visited.slice(0, 7)).toEqual([
      'transcript-line:0',
      'transcript-line:1',
      'transcript-line:2',
      'transcript-line:1',
      'transcript-line:4999',
      'transcript-line:4998',
      'transcript-line:0',
    ]);
    expect(Number(visited[7]!.split(':')[1])).toBeGreaterThan(0);
    expect(drawnLines(area).length).toBeLessThan(100);
  });

  it.each([
    ['far down', 3_000],
    ['the last', 4_999],
    ['the first', 0],
  ])('jumps to %s line when asked, focusing it once the draw is done', async (_case, index) => {
    const { area } = draw({ lines: many, focusLine: index });
    // `drawTranscript` queued its focusing microtask before this await, so it has run by the time
    // the test goes on.
    await Promise.resolve();
    expect(focused()).toBe(`transcript-line:${index}`);
    expect(document.activeElement!.textContent).toContain(`Línea ${index}`);
    expect(drawnLines(area).length).toBeLessThan(100);
  });
  /** A layout for the window: the area shows 500 pixels, the card starts 60 below its top, each line is 50 high. */
  function fakeLayout() {
    // Looked up at each call because the spies are installed before the view is drawn, when there
    // is no body yet.
    const body = () => document.querySelector<HTMLElement>('[data-focus-id="transcript-body"]');
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this === body() ? 500 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-line') ? 50 : 0;
    });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // The card moves up as the body scrolls: at offset 1,000 its top is 60 - 1,000 = -940. A
      // fixed value would make the view seem never to move.
      const top = this.getAttribute('role') === 'feed' ? 60 - (body()?.scrollTop ?? 0) : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
  }

  it('keeps the mark of the search hit on its line alone while the lines are drawn again', async () => {
    fakeLayout();
    const { area, model } = draw({ lines: many, focusLine: 3_000, markLine: 3_000 });
    const body = area.querySelector<HTMLElement>('[data-focus-id="transcript-body"]')!;
    const marked = () => [...area.querySelectorAll<HTMLElement>('[aria-current]')].map((row) => [row.getAttribute('data-focus-id'), row.getAttribute('aria-current')]);
    const tinted = () => drawnLines(area).filter((row) => row.style.background !== '').map((row) => row.getAttribute('data-focus-id'));
    // Setting the offset and sending the event by hand runs the scroll listeners at once, so the
    // rows can be checked on the next line.
    const scrollTo = (offset: number) => {
      body.scrollTop = offset;
      body.dispatchEvent(new Event('scroll'));
    };
    await Promise.resolve();
    const first = document.activeElement as HTMLElement;
    expect(first.getAttribute('data-focus-id')).toBe('transcript-line:3000');
    expect(marked()).toEqual([['transcript-line:3000', 'true']]);
    expect(tinted()).toEqual(['transcript-line:3000']);
    // The offset at which the hit is in view, reused below to come back to it without asking for
    // focus again.
    const at = body.scrollTop;

    scrollTo(0);
    // The marked row has left the page altogether, so no mark may remain, nor have moved to one of
    // the rows drawn instead.
    expect(drawnLines(area).some((row) => row.getAttribute('data-focus-id') === 'transcript-line:3000')).toBe(false);
    expect([marked(), tinted()]).toEqual([[], []]);

    scrollTo(at);
    const again = area.querySelector<HTMLElement>('[data-focus-id="transcript-line:3000"]')!;
    // A different element proves that the row was built again, so the mark comes from the builder
    // and not from a kept node.
    expect(again).not.toBe(first);
    expect(marked()).toEqual([['transcript-line:3000', 'true']]);
    expect(tinted()).toEqual(['transcript-line:3000']);

    // A full redraw of the window builds every row anew, the mark with them.
    area.replaceChildren();
    // With `focusLine` null nothing jumps to the hit; `markLine` is still 3,000 from the spread
    // model, and it alone must bring the mark back.
    drawTranscript(area, Colors.light, { ...model, focusLine: null });
    // The earlier `body` was removed with the old content, so the new one has to be looked up.
    const redrawn = area.querySelector<HTMLElement>('[data-focus-id="transcript-body"]')!;
    redrawn.scrollTop = at;
    redrawn.dispatchEvent(new Event('scroll'));
    expect(marked()).toEqual([['transcript-line:3000', 'true']]);
    expect(tinted()).toEqual(['transcript-line:3000']);
  });
});
