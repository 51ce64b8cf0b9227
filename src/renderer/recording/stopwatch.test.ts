/*
 * Checks the stopwatch face through its DOM: the digits its columns are slid to, the mutations an
 * update causes, and the name given to assistive technology. One helper turns column offsets back
 * into text, and another records the DOM changes made by a single call.
 */
import { describe, expect, it } from 'vitest';
import { spokenText } from '../ui/testing';
import { stopwatchFace } from './stopwatch';

/**
 * Serves both as the face's line height and as the divisor that decodes offsets: digit 7 sits at
 * -434px, and 434 / 62 gives child 7.
 */
const LINE = 62;

/** What the face shows: each digit as the one its column has slid into the window, separators as they are. */
function shown(element: HTMLElement): string {
  const face = element.firstElementChild as HTMLElement;
  return Array.from(face.childNodes, (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    const column = node.firstChild as HTMLElement;
    const offset = Number(/translateY\((-?[\d.]+)px\)/.exec(column.style.transform)?.[1] ?? NaN);
    // A column that was never given an offset yields NaN and shows as '?', so a digit left
    // unpositioned fails the comparison.
    return column.children[-offset / LINE]?.textContent ?? '?';
  }).join('');
}

/**
 * `act` must change the DOM synchronously: `takeRecords` empties the queue right after it, before
 * the observer's callback could run.
 */
function changesOf(element: HTMLElement, act: () => void): MutationRecord[] {
  const observer = new MutationObserver(() => undefined);
  observer.observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
  act();
  const records = observer.takeRecords();
  observer.disconnect();
  return records;
}

describe('the stopwatch face', () => {
  it.each([
    ['00:00', '00:01', 1],
    ['00:09', '00:10', 2],
    ['09:59', '10:00', 4],
    ['1:59:59', '2:00:00', 5],
  ])('from %s to %s slides only the %i columns whose digit changed and renames the timer', (from, to, moved) => {
    const face = stopwatchFace(from, LINE);
    // From 09:59 to 10:00 all four digits differ, which gives four style records plus one for
    // `aria-label`.
    const records = changesOf(face.element, () => face.set(to));
    expect([shown(face.element), face.element.getAttribute('aria-label'), spokenText(face.element)]).toEqual([to, to, to]);
    // No node comes or goes and no text changes: a second lays nothing out.
    expect(records.map((r) => r.type)).toEqual(Array(moved + 1).fill('attributes'));
    expect(records.filter((r) => r.attributeName === 'style')).toHaveLength(moved);
  });

  it('builds itself anew when the time takes another shape, and a text already shown changes nothing', () => {
    const face = stopwatchFace('59:59', LINE);
    face.set('1:00:00');
    expect([shown(face.element), face.element.getAttribute('aria-label')]).toEqual(['1:00:00', '1:00:00']);
    expect(changesOf(face.element, () => face.set('1:00:00'))).toEqual([]);
    // Another change of shape, so the columns are rebuilt and `shown` is reset. Without that
    // reset, the '0' at index 3 would match the old text '1:00:00' and its new column would get no
    // offset.
    face.set('00:00');
    expect(shown(face.element)).toBe('00:00');
  });

  it('is the timer, its digits hidden from assistive technology', () => {
    const face = stopwatchFace('12:03:07', LINE);
    expect([face.element.getAttribute('role'), face.element.firstElementChild?.getAttribute('aria-hidden')]).toEqual(['timer', 'true']);
  });
});
