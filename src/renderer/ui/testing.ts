// What the tests of every screen check about the keyboard: each control keeps an identity across
// redraws, and the screen has a heading to fall back to.
import { FOCUS_HEADING, FOCUS_ID } from './focus';

const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The reachable controls under `root` that carry no `data-focus-id`, each as its tag and text. */
export function controlsWithoutIdentity(root: ParentNode): string[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CONTROLS))
    .filter((control) => !control.getAttribute(FOCUS_ID))
    .map((control) => `${control.tagName.toLowerCase()} "${control.textContent ?? ''}"`);
}

/** Identities given to more than one control under `root`: a redraw could not tell them apart. */
export function repeatedIdentities(root: ParentNode): string[] {
  const ids = Array.from(root.querySelectorAll(`[${FOCUS_ID}]`)).map((control) => control.getAttribute(FOCUS_ID) ?? '');
  return [...new Set(ids.filter((id, i) => ids.indexOf(id) !== i))];
}

/** A node's text as assistive technology reads it: an element's `aria-label` stands for its content, hidden parts say nothing. */
export function spokenText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof Element)) return '';
  if (node.getAttribute('aria-hidden') === 'true') return '';
  const label = node.getAttribute('aria-label');
  if (label !== null) return label;
  return Array.from(node.childNodes, spokenText).join('');
}

/** The texts of the headings under `root` that a lost focus goes to, as they are read out. */
export function focusHeadings(root: ParentNode): string[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[${FOCUS_HEADING}]`))
    .filter((heading) => heading.getAttribute('tabindex') === '-1')
    .map(spokenText);
}
