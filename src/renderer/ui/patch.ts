// Changing a drawn element in place into one newly built: only the attributes, texts and children
// that differ are touched, so the element and every part of it that is still there keep their
// identity (the focus, a screen reader's position, the hover) and the browser lays out again only
// what changed. Made for what the kit's builders draw: attributes, text and the handlers of `el`'s
// `on` and `listen`; the live value of a form field is not carried over.
import { adoptHandlers } from './dom';
import { FOCUS_ID } from './focus';

/** What tells siblings of one tag apart, when they have it: their id, their identity, their role. */
function keyOf(element: Element): string | null {
  return element.getAttribute('id') ?? element.getAttribute(FOCUS_ID) ?? element.getAttribute('data-role');
}

const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;

/** Whether `drawn` can be patched into `built`: the same kind of node, and for elements the same tag and key. */
function sameKind(drawn: Node, built: Node): boolean {
  if (drawn.nodeType !== built.nodeType) return false;
  if (!isElement(drawn) || !isElement(built)) return true;
  return drawn.namespaceURI === built.namespaceURI && drawn.localName === built.localName && keyOf(drawn) === keyOf(built);
}

function patchAttributes(drawn: Element, built: Element): void {
  for (const name of drawn.getAttributeNames()) {
    if (!built.hasAttribute(name)) drawn.removeAttribute(name);
  }
  for (const { name, value } of Array.from(built.attributes)) {
    if (drawn.getAttribute(name) !== value) drawn.setAttribute(name, value);
  }
}

/**
 * The children of `drawn` made equal to those of `built`, in order: each built child patches the
 * first drawn one of its kind from where the last match stopped (the drawn ones skipped on the way
 * are gone from the new content), or moves in where none matches.
 */
function patchChildren(drawn: Element, built: Element): void {
  let cursor: ChildNode | null = drawn.firstChild;
  let next: ChildNode | null;
  for (let child = built.firstChild; child; child = next) {
    next = child.nextSibling;
    let match = cursor;
    while (match && !sameKind(match, child)) match = match.nextSibling;
    if (!match) {
      drawn.insertBefore(child, cursor);
      continue;
    }
    while (cursor && cursor !== match) {
      const gone: ChildNode = cursor;
      cursor = cursor.nextSibling;
      gone.remove();
    }
    patchNode(match, child);
    cursor = match.nextSibling;
  }
  while (cursor) {
    const gone: ChildNode = cursor;
    cursor = cursor.nextSibling;
    gone.remove();
  }
}

function patchNode(drawn: Node, built: Node): void {
  if (isElement(drawn) && isElement(built)) {
    patchAttributes(drawn, built);
    adoptHandlers(drawn, built);
    patchChildren(drawn, built);
  } else if (drawn.nodeValue !== built.nodeValue) {
    drawn.nodeValue = built.nodeValue;
  }
}

/**
 * Makes the drawn element `drawn` equal (`isEqualNode`) to `built`, which is newly built and not in
 * the document; `built` is used up (its parts move into `drawn` where nothing drawn matches them).
 * Answers the element that stands in the tree afterwards: `drawn`, or `built` in its place when the two
 * are not of one kind.
 */
export function patchElement<T extends Element>(drawn: T, built: T): T {
  if (!sameKind(drawn, built)) {
    drawn.replaceWith(built);
    return built;
  }
  patchNode(drawn, built);
  return drawn;
}
