// The element builder. Text always goes in as text nodes, never as markup.
import { applyType, type TypeStyleName } from './type';

type StringStyleKey = {
  [K in keyof CSSStyleDeclaration]: K extends string ? (CSSStyleDeclaration[K] extends string ? K : never) : never;
}[keyof CSSStyleDeclaration];

/** Inline style in camel case; a number is pixels, except for unitless properties such as opacity or flexGrow. */
export type StyleProps = Partial<Record<Exclude<StringStyleKey, 'cssText'>, string | number>>;

/** What can stand as a child: nodes, text, or nothing; arrays are flattened. */
export type Child = Node | string | number | null | undefined | false | readonly Child[];

export type EventHandlers = { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };

export type AttributeValue = string | number | boolean | null | undefined;

export interface ElProps {
  style?: StyleProps;
  /** A type style of the scale, applied with `applyType`. */
  typeStyle?: TypeStyleName;
  /** Set with setAttribute; false, null and undefined leave the attribute out, true sets it empty. */
  attrs?: Record<string, AttributeValue>;
  on?: EventHandlers;
}

const UNITLESS = new Set(['opacity', 'flexGrow', 'flexShrink', 'flex', 'zIndex', 'order', 'fontWeight', 'aspectRatio', 'zoom']);

/** Writes inline style properties onto an element. */
export function setStyle(element: HTMLElement | SVGElement, style: StyleProps): void {
  const target = element.style as unknown as Record<string, string>;
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined) continue;
    target[key] = typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value);
  }
}

function setAttributes(element: Element, attrs: Record<string, AttributeValue>): void {
  for (const [name, value] of Object.entries(attrs)) {
    // Handler attributes would be code from a string; handlers go through `on`.
    if (/^on/i.test(name)) continue;
    if (value === false || value === null || value === undefined) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
}

/** Appends children in order: strings and numbers as text nodes, nodes as they are, nothing for empty values. */
export function appendChildren(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) appendChildren(parent, ...(child as readonly Child[]));
    else if (typeof child === 'string' || typeof child === 'number') parent.appendChild(document.createTextNode(String(child)));
    else parent.appendChild(child as Node);
  }
}

/** Builds an HTML element with its style, attributes, handlers and children. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props?: ElProps | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props) {
    if (props.typeStyle) applyType(element, props.typeStyle);
    if (props.style) setStyle(element, props.style);
    if (props.attrs) setAttributes(element, props.attrs);
    if (props.on) {
      for (const [type, handler] of Object.entries(props.on)) {
        if (typeof handler === 'function') element.addEventListener(type, handler as EventListener);
      }
    }
  }
  appendChildren(element, ...children);
  return element;
}

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** Builds an SVG element in the SVG namespace with its attributes and children. */
export function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs?: Record<string, AttributeValue> | null, ...children: Child[]): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  if (attrs) setAttributes(element, attrs);
  appendChildren(element, ...children);
  return element;
}
