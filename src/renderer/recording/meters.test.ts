/*
 * Follows a sound level from its number to the screen: level to decibels, decibels to lit bars,
 * bars and quiet time to a state, and the state to colours and words in the DOM. The first groups
 * test pure functions through tables; the last builds meters and reads their elements back.
 */
import { describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { Colors } from '../ui/index';
import { activeBarCount, createMeter, levelToDb, meterState, readInput, SILENT_INPUT_MS } from './meters';

describe('levels to bars', () => {
  // The rows fit nine bars spread evenly over -60 to 0 dB and rounded: -30 dB is 4.5 bars and
  // lights 5, while -56.65 dB is just over half a bar and lights 1. Zero, negative and tiny levels
  // stop at -60, and a level above 1 still lights no more than 9.
  it.each([
    [0, -60, 0],
    [-1, -60, 0],
    [1e-9, -60, 0],
    [0.00147, -56.65, 1],
    [Math.pow(10, -30 / 20), -30, 5],
    [0.7, -3.1, 9],
    [1, 0, 9],
    [4, 12.04, 9],
  ])('level %f is about %f dB and lights %i of 9', (level, db, bars) => {
    expect(levelToDb(level)).toBeCloseTo(db, 1);
    expect(activeBarCount(levelToDb(level), 9)).toBe(bars);
  });

  it.each([
    [1, 0, 'active'],
    [0, SILENT_INPUT_MS - 100, 'zero'],
    [0, SILENT_INPUT_MS, 'silent'],
  ] as const)('meterState(%i, %i) is %s', (bars, silent, state) => expect(meterState(bars, silent)).toBe(state));
});

describe('readInput', () => {
  const loud = 0.5;
  const open = { open: true, silenced: false, held: false, shown: null };
  // Starting at 9,900 ms puts one quiet tick exactly on the 10 s limit. A pause sets silenced
  // alone, so its quiet time still grows, whereas held puts it back to 0. The shown state replaces
  // the computed one without stopping the count, as the denied row's 100 ms tells.
  it.each([
    ['a lit bar clears the silent time', loud, 9_900, open, { bars: 8, silentMillis: 0, state: 'active' }],
    ['a quiet tick adds 100 ms and turns silent at 10 s', 0, 9_900, open, { bars: 0, silentMillis: 10_000, state: 'silent' }],
    ['no inputs: no bars, never silent', loud, 9_900, { ...open, open: false }, { bars: 0, silentMillis: 0, state: 'zero' }],
    ['a pause shows no bars and counts as quiet', loud, 9_900, { ...open, silenced: true }, { bars: 0, silentMillis: 10_000, state: 'silent' }],
    ['muted: no bars, silent time held at 0', loud, 9_900, { ...open, silenced: true, held: true, shown: 'muted' as const }, { bars: 0, silentMillis: 0, state: 'muted' }],
    ['denied whatever the level', loud, 0, { ...open, silenced: true, shown: 'denied' as const }, { bars: 0, silentMillis: 100, state: 'denied' }],
  ])('%s', (_, level, silent, flags, expected) => expect(readInput(level, silent, flags)).toEqual(expected));
});

describe('createMeter', () => {
  const p = Colors.light;
  // Bars are found as the direct span children of the aria-hidden element, in left-to-right order,
  // so an index here is a position on the meter.
  const bars = (element: HTMLElement) => [...element.querySelectorAll('[aria-hidden] > span')].map((bar) => (bar as HTMLElement).style.background);
  const warning = (element: HTMLElement) => element.querySelector('p') as HTMLElement;

  it('starts at zero, lights bars from the left and shows the line of its state', () => {
    const meter = createMeter('Sonido', 'callado', p, 'negado');
    expect(bars(meter.element).filter((c) => c === p.done)).toHaveLength(0);
    expect(warning(meter.element).style.display).toBe('none');
    meter.update(3, 'active');
    expect(bars(meter.element).map((c) => c === p.done)).toEqual([true, true, true, false, false, false, false, false, false]);
    meter.update(0, 'silent');
    expect([warning(meter.element).textContent, warning(meter.element).style.display]).toEqual(['callado', 'block']);
    meter.update(0, 'denied');
    expect(warning(meter.element).textContent).toBe('negado');
  });

  it.each([
    ['active', 'Entra sonido'],
    ['zero', 'Sin sonido por ahora'],
    ['silent', 'No entra sonido'],
    ['muted', 'Silenciado'],
    ['denied', 'El sistema no entrega el sonido'],
  ] as const)('tells its state %s in words inside its named group: "%s"', (state, words) => {
    // The expected words are Spanish, so the language is set before the meter is built.
    applyLanguage('es');
    const meter = createMeter('Micrófono', null, p, null);
    meter.update(state === 'active' ? 2 : 0, state);
    expect(meter.element.getAttribute('aria-label')).toBe('Micrófono');
    expect(meter.element.querySelector('[data-part="state"]')?.textContent).toBe(words);
    expect(meter.element.textContent).toContain(words);
  });

  it('writes only the bars whose colour changes, and the label only when its colour does', () => {
    const meter = createMeter('Micrófono', null, p, null);
    meter.update(3, 'active');
    // The observer starts after the first update, so only the writes of the second are recorded;
    // takeRecords hands them over at once, which is why the callback can be empty.
    const writes = new MutationObserver(() => undefined);
    writes.observe(meter.element, { subtree: true, attributes: true, attributeFilter: ['style'] });
    meter.update(5, 'active');
    const written = writes.takeRecords().map((record) => [...meter.element.querySelectorAll('[aria-hidden] > span')].indexOf(record.target as Element));
    // Going from 3 to 5 bars changes only indexes 3 and 4. A style write on the label would show
    // up as -1, so this list also proves the label was left alone.
    expect(written).toEqual([3, 4]);
    writes.disconnect();
  });

  it('does nothing for an unchanged pair', () => {
    const meter = createMeter('Micrófono', null, p, null);
    meter.update(4, 'active');
    const label = meter.element.querySelector('span') as HTMLElement;
    // A marker colour the meter would not choose: if it survives the next update, nothing was
    // rewritten.
    label.style.color = 'purple';
    meter.update(4, 'active');
    expect(label.style.color).toBe('purple');
    // The same bar count with another state is a different pair, so the label must be coloured
    // again.
    meter.update(4, 'zero');
    expect(label.style.color).not.toBe('purple');
  });
});
