// The recording screen's stopwatch face: the elapsed time drawn so that a new second costs no layout.
// Each digit is a window one line high onto a column of the ten digits, and a second that passes only
// slides the columns whose digit changed. Any layout of the page makes the engine test what lies under
// the pointer again and send a mouse move to the page; a stopwatch written as text would do that every
// second of a recording while the pointer rests on the small window. The time is told to assistive
// technology by the timer's name, which changes no layout either.
import { el } from '../ui/index';

const DIGITS = '0123456789';

export interface StopwatchFace {
  /** The timer: its name says the time shown. */
  element: HTMLElement;
  /** Shows `text`; a text of the same shape as the one shown (digits where digits were) moves columns only. */
  set(text: string): void;
}

/** Where the digits of a text are: one mark per character, `d` for a digit, the character itself otherwise. */
function shapeOf(text: string): string {
  return text.replace(/[0-9]/g, 'd');
}

/** A face for texts of digits and separators, each line `lineHeight` pixels high. */
export function stopwatchFace(initial: string, lineHeight: number): StopwatchFace {
  const face = el('span', { attrs: { 'aria-hidden': 'true' } });
  const element = el('span', { attrs: { role: 'timer' } }, face);
  let shown = '';
  let shape = '';
  /** The column of each character, null for a separator. */
  let columns: (HTMLElement | null)[] = [];

  function build(text: string): void {
    columns = [];
    const parts: Node[] = [];
    for (const char of text) {
      if (!DIGITS.includes(char)) {
        columns.push(null);
        parts.push(document.createTextNode(char));
        continue;
      }
      // A column of its own on the compositor: sliding it is a change of its offset there, with
      // nothing to paint again.
      const column = el('span', { style: { display: 'block', willChange: 'transform' } }, ...Array.from(DIGITS, (digit) => el('span', { style: { display: 'block', height: lineHeight } }, digit)));
      columns.push(column);
      parts.push(el('span', { style: { display: 'inline-block', verticalAlign: 'top', height: lineHeight, overflow: 'clip' } }, column));
    }
    face.replaceChildren(...parts);
    shape = shapeOf(text);
    shown = '';
  }

  function set(text: string): void {
    if (text === shown) return;
    if (shapeOf(text) !== shape) build(text);
    for (let i = 0; i < text.length; i++) {
      const column = columns[i];
      const char = text[i] as string;
      if (!column || char === shown[i]) continue;
      column.style.transform = `translateY(${-DIGITS.indexOf(char) * lineHeight}px)`;
    }
    shown = text;
    element.setAttribute('aria-label', text);
  }

  set(initial);
  return { element, set };
}
