/*
 * Exercises the drawing of one session row and its content ribbon by building real elements and
 * reading back their text, attributes and inline styles. The first group feeds marks and lengths
 * straight to the ribbon, and the second goes through the row, which picks marks, chips, badge and
 * failure text from the session's state. A shared ready session and a fixed noon clock keep the
 * expected day and time texts stable. Expected texts are Spanish, apart from one case that
 * switches the language for itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { es } from '../../i18n/catalogs/es';
import { Colors, ContentRibbonSize } from '../ui/index';
import { contentRibbon, formatRibbonLength } from './contentRibbon';
import { optionsButton } from './optionsButton';
import { FAILURE_TEXT_LIMIT, sessionRow } from './sessionRow';
import { sessionRow as row } from './testing';

const p = Colors.light;
/**
 * The month index 2 is March. Both this clock and the session's 9:05 are built in local time, so
 * the row reads "Hoy 9:05" whatever zone the tests run in.
 */
const now = new Date(2025, 2, 10, 12, 0).getTime();
const color = (element: Element | null | undefined) => (element as HTMLElement | null)?.style.color;

// Puts Spanish back after the case that switches to English, which would otherwise change the
// texts expected by the tests after it.
afterEach(() => applyLanguage('es'));

describe('contentRibbon', () => {
  const bars = (ribbon: HTMLElement) =>
    Array.from(ribbon.querySelectorAll<HTMLElement>('[data-mark]')).map((bar) => [bar.dataset.mark, bar.style.left, bar.style.height]);

  // Six marks give four bars, since a minute holds a single one. At minute 3 a commitment beats a
  // decision, and at minute 5 a decision beats a moment. The left offset is minute over length, so
  // minute 3 of 10 lands at 30%.
  it('draws the highest-ranked mark of each minute, placed by its share of the length', () => {
    const ribbon = contentRibbon(
      p,
      [
        { minuto: 0, tipo: 'momento' },
        { minuto: 3, tipo: 'compromiso' },
        { minuto: 3, tipo: 'decision' },
        { minuto: 5, tipo: 'decision' },
        { minuto: 5, tipo: 'momento' },
        { minuto: 9, tipo: 'compromiso' },
      ],
      10,
    );
    expect(bars(ribbon)).toEqual([
      ['momento', '0%', `${ContentRibbonSize.markHeight.momento}px`],
      ['compromiso', '30%', `${ContentRibbonSize.markHeight.compromiso}px`],
      ['decision', '50%', `${ContentRibbonSize.markHeight.decision}px`],
      ['compromiso', '90%', `${ContentRibbonSize.markHeight.compromiso}px`],
    ]);
    expect(ribbon.textContent).toBe('0:00Cuándo pasó cada cosa10:00');
  });

  // Without marks or a usable length the returned element is the bare track itself, with no bars
  // and no time scale. Half a minute counts as no usable length.
  it.each([
    ['no marks', [], 10],
    ['no length', [{ minuto: 0, tipo: 'momento' as const }], undefined],
    ['a length under one minute', [{ minuto: 0, tipo: 'momento' as const }], 0.5],
  ])('is the track alone with %s', (_case, marks, minutes) => {
    const ribbon = contentRibbon(p, marks, minutes);
    expect(ribbon.dataset.role).toBe('content-ribbon');
    expect(ribbon.children).toHaveLength(0);
    expect(ribbon.textContent).toBe('');
  });

  // Hours appear only once they are needed: 125 minutes is 2 hours and 5 minutes, written 2:05:00,
  // while 45 stays 45:00.
  it.each([
    [45, '45:00'],
    [125, '2:05:00'],
    [1, '1:00'],
  ])('writes a length of %i minutes as %s', (minutes, text) => {
    expect(formatRibbonLength(minutes)).toBe(text);
  });
});

describe('sessionRow', () => {
  // The commitment and the decision share minute 3 and the moment sits at minute 1, so three
  // recorded minutes draw two bars. The 600 seconds read as 10 min.
  const ready = row({
    titulo: 'Revisión semanal',
    estado: 'listo',
    tipo: 'trabajo',
    duracion_segundos: 600,
    created_at: new Date(2025, 2, 10, 9, 5).toISOString(),
    analyses: [
      { created_at: '2025-03-10T10:00:00Z', cantidad_compromisos: 2, cantidad_decisiones: 1, minutos_compromisos: [3], minutos_decisiones: [3], minutos_momentos: [1] },
    ],
  });

  it('shows title, badge, meta line, chips and the ribbon of a ready session, and opens when pressed', () => {
    const onPress = vi.fn();
    const element = sessionRow(p, ready, { now, highlighted: false, onPress });
    expect(element.querySelector('h2')?.textContent).toBe('Revisión semanal');
    expect(element.textContent).toContain('Listo');
    expect(element.textContent).toContain('Hoy 9:05 · 10 min · Reunión');
    expect(element.textContent).toContain('2 compromisos1 decisión');
    expect(element.querySelectorAll('[data-mark]')).toHaveLength(2);
    expect(element.style.background).toBe(p.surface1);
    const open = element.querySelector<HTMLButtonElement>('[data-focus-id^="session-open:"]')!;
    expect(open.getAttribute('aria-label')).toBe('Revisión semanal');
    open.click();
    expect(onPress).toHaveBeenCalledWith(ready);
  });

  // The side control and the stretched press button are siblings, so a click on the options
  // bubbles through the card without passing through the button that opens the row.
  it('keeps a press of its side control from opening the row', () => {
    const onPress = vi.fn();
    const onOptions = vi.fn();
    const element = sessionRow(p, ready, { now, highlighted: true, onPress, side: optionsButton(p, ready.id, onOptions) });
    document.body.replaceChildren(element);
    const options = element.querySelector<HTMLButtonElement>(`[data-focus-id="session-options:${ready.id}"]`)!;
    expect(options.getAttribute('aria-label')).toBe('Más opciones');
    options.click();
    expect(onOptions).toHaveBeenCalledOnce();
    expect(onPress).not.toHaveBeenCalled();
    expect(element.style.background).toBe(p.irisSurface);
  });

  // The session in progress carries the same analysis as the ready one, which shows that the
  // state, not missing data, holds back chips and marks. An unknown state draws no badge at all.
  it.each([
    ['in progress', row({ estado: 'analizando', analyses: ready.analyses }), 'Analizando', null],
    ['failed, with a known Spanish message, in English', row({ estado: 'error', error_mensaje: es.serverMessages.missingAudio }), 'Failed', 'The audio file'],
    ['failed, with another message', row({ estado: 'error', error_mensaje: 'Algo raro pasó' }), 'Con error', 'Algo raro pasó'],
    ['in a state outside the table', row({ estado: 'pendiente' }), null, null],
  ])('draws a session %s inert, without chips or marks', (name, session, badge, failure) => {
    if (name.includes('English')) applyLanguage('en');
    const element = sessionRow(p, session, { now, highlighted: false, onPress: vi.fn() });
    expect(element.querySelector('button')).toBeNull();
    expect(element.querySelector('[data-mark]')).toBeNull();
    expect(element.querySelector('[data-role="content-ribbon"]')).not.toBeNull();
    expect(element.textContent).not.toMatch(/compromiso|commitment/);
    if (badge) expect(element.textContent).toContain(badge);
    // Failure text is recognised by its danger colour, and the first 14 characters are enough to
    // tell the messages apart. Sessions without a failure must give an empty list.
    const danger = Array.from(element.querySelectorAll('p')).filter((paragraph) => color(paragraph) === p.danger);
    expect(danger.map((paragraph) => paragraph.textContent?.slice(0, 14))).toEqual(failure ? [failure.slice(0, 14)] : []);
  });

  // A million characters are cut to 299 plus the ellipsis, which is exactly the limit of 300. The
  // text is one unbroken word, so it needs wrapping at any point to stay within the card.
  it('cuts a huge failure message and keeps it wrapping inside the card', () => {
    const huge = 'x'.repeat(1_000_000);
    const element = sessionRow(p, row({ estado: 'error', error_mensaje: huge }), { now, highlighted: false, onPress: null });
    const failure = Array.from(element.querySelectorAll('p')).find((paragraph) => color(paragraph) === p.danger)!;
    expect(failure.textContent!.length).toBeLessThanOrEqual(FAILURE_TEXT_LIMIT);
    expect(failure.textContent!.endsWith('…')).toBe(true);
    expect([failure.style.overflowWrap, failure.style.overflow]).toEqual(['anywhere', 'hidden']);
  });

  // One missing count drops both chips, even though the commitments are still counted. The row is
  // ready but has no press handler, so it draws no button either.
  it('shows no chips when the latest analysis has no counts', () => {
    const element = sessionRow(p, row({ estado: 'listo', analyses: [{ ...ready.analyses![0]!, cantidad_decisiones: null }] }), { now, highlighted: false, onPress: null });
    expect(element.textContent).not.toContain('compromisos');
    expect(element.querySelector('button')).toBeNull();
  });

  // Four seconds read as one minute in both places, never as zero. At 70 seconds the meta line
  // says 1 min while the ribbon's scale ends at 2:00, the next whole minute.
  it.each([
    [4, '1 min', '1:00'],
    [70, '1 min', '2:00'],
    [2700, '45 min', '45:00'],
  ])('of %i seconds reads its length alike on the meta line (%s) and on the ribbon (%s)', (seconds, meta, end) => {
    const element = sessionRow(p, { ...ready, duracion_segundos: seconds }, { now, highlighted: false, onPress: null });
    expect(element.textContent).toContain(`Hoy 9:05 · ${meta} · Reunión`);
    // The scale sits under the ribbon's track.
    expect(element.querySelector('[data-role="content-ribbon"]')!.nextElementSibling?.textContent).toBe(`0:00Cuándo pasó cada cosa${end}`);
  });
});
