// The element builder. Text always goes in as text nodes, never as markup.
import { applyType, Fonts, Type, type TypeStyleName } from './type';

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

function styleValue(key: string, value: string | number): string {
  return typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value);
}

/** Writes inline style properties onto an element, one property after the other, over what it has. */
export function setStyle(element: HTMLElement | SVGElement, style: StyleProps): void {
  const target = element.style as unknown as Record<string, string>;
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined) continue;
    target[key] = styleValue(key, value);
  }
}

const propertyNames = new Map<string, string | null>();

/** The declaration name of a camel-case style key ("flexShrink" → "flex-shrink"); null for anything else. */
export function cssPropertyName(key: string): string | null {
  let name = propertyNames.get(key);
  if (name !== undefined) return name;
  if (key === 'cssFloat') name = 'float';
  else if (key === 'cssText' || !/^[a-zA-Z]+$/.test(key) || (/^[A-Z]/.test(key) && !/^Webkit[A-Z]/.test(key))) name = null;
  else name = key.replace(/^[wW]ebkit(?=[A-Z])/, '-webkit').replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  propertyNames.set(key, name);
  return name;
}

// Letters, digits, spaces and the punctuation of lengths, colours, calc() and gradients; no quotes,
// backslashes, semicolons, braces or "!", so that a value can only ever be the value of its property.
const PLAIN_VALUE = /^[a-zA-Z0-9 #%.,()+\-*/_]*$/;

/** Whether `value` can stand in a declaration list without ending its declaration or opening a block or comment. */
export function isPlainCssValue(value: string): boolean {
  if (!PLAIN_VALUE.test(value) || value.includes('/*')) return false;
  let depth = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 40) depth++;
    else if (c === 41 && --depth < 0) return false;
  }
  return depth === 0;
}

const typeDeclarations = new Map<TypeStyleName, string>();

/** The declarations `applyType` writes for a style of the scale, in its order. */
function typeDeclarationsOf(name: TypeStyleName): string | null {
  const known = typeDeclarations.get(name);
  if (known !== undefined) return known;
  const s = Type[name];
  if (!s) return null;
  let css = `font-family: ${Fonts[s.family]}; font-size: ${s.size}px; line-height: ${s.lineHeight}px; font-weight: normal;`;
  if (s.letterSpacing !== undefined) css += ` letter-spacing: ${s.letterSpacing}px;`;
  if (s.textTransform !== undefined) css += ` text-transform: ${s.textTransform};`;
  typeDeclarations.set(name, css);
  return css;
}

/**
 * The whole inline style of a new element as one declaration list, the type style's first, as
 * `applyType` and `setStyle` would write them one by one; null when a key or a value is not plain,
 * and then the element is styled property by property.
 */
export function declarationList(style: StyleProps | undefined, typeStyle: TypeStyleName | undefined): string | null {
  let css = typeStyle ? typeDeclarationsOf(typeStyle) : '';
  if (css === null) return null;
  if (style) {
    for (const key of Object.keys(style)) {
      const value = (style as Record<string, string | number | undefined>)[key];
      if (value === undefined) continue;
      const name = cssPropertyName(key);
      const text = styleValue(key, value);
      if (name === null || !isPlainCssValue(text)) return null;
      // An empty value writes nothing, as the property setter does on a new element.
      if (text !== '') css += css ? ` ${name}: ${text};` : `${name}: ${text};`;
    }
  }
  return css;
}

function setAttributes(element: Element, attrs: Record<string, AttributeValue>): void {
  for (const [name, value] of Object.entries(attrs)) {
    // Handler attributes would be code from a string; handlers go through `on`.
    if (/^on/i.test(name)) continue;
    if (value === false || value === null || value === undefined) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
}

/**
 * The handlers the kit attached, by element and event type. Each element listens through one shared
 * dispatcher that runs its current handlers, so that an element patched to equal a newly built one
 * (`adoptHandlers`) answers as that one would.
 */
const handlersByElement = new WeakMap<EventTarget, Map<string, ((event: Event) => void)[]>>();

function dispatch(event: Event): void {
  const target = event.currentTarget;
  const handlers = target ? handlersByElement.get(target)?.get(event.type) : undefined;
  if (!handlers) return;
  for (const handler of handlers.slice()) handler.call(target, event);
}

/**
 * Attaches `handler` to `element` for `type`, as `el`'s `on` does. A handler that acts on its own element
 * reaches it through `event.currentTarget`, which stays true when the element is patched in place.
 */
export function listen<K extends keyof HTMLElementEventMap>(element: Element, type: K, handler: (event: HTMLElementEventMap[K]) => void): void {
  let byType = handlersByElement.get(element);
  if (!byType) {
    byType = new Map();
    handlersByElement.set(element, byType);
  }
  const handlers = byType.get(type);
  if (handlers) handlers.push(handler as (event: Event) => void);
  else byType.set(type, [handler as (event: Event) => void]);
  element.addEventListener(type, dispatch);
}

/** Makes `target` run the handlers the kit attached to `source` in place of its own. */
export function adoptHandlers(target: Element, source: Element): void {
  const byType = handlersByElement.get(source);
  if (!byType) {
    handlersByElement.delete(target);
    return;
  }
  handlersByElement.set(target, byType);
  for (const type of byType.keys()) target.addEventListener(type, dispatch);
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

/**
 * A new element for each of the last tag-and-style pairs met, styled once. A copy of one shares its parsed
 * style with it and with every other copy, so a list of many alike rows parses each style once and the
 * browser computes it once, as it does for the same markup parsed as HTML.
 */
const prototypes = new Map<string, HTMLElement>();
const MAX_PROTOTYPES = 2000;

/** A new `tag` element with the inline style `css`, as the property setters would have written it. */
function styledElement<K extends keyof HTMLElementTagNameMap>(tag: K, css: string): HTMLElementTagNameMap[K] {
  const key = `${tag}|${css}`;
  let prototype = prototypes.get(key);
  if (prototype === undefined || prototype.ownerDocument !== document) {
    // Through the style declaration, like the setters: the values keep their full precision and the
    // attribute reads as they wrote it ("0px", "rgb(…)").
    prototype = document.createElement(tag);
    prototype.style.cssText = css;
    prototypes.delete(key);
    if (prototypes.size >= MAX_PROTOTYPES) prototypes.delete(prototypes.keys().next().value as string);
    prototypes.set(key, prototype);
  }
  return prototype.cloneNode(false) as HTMLElementTagNameMap[K];
}

/** Builds an HTML element with its style, attributes, handlers and children. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props?: ElProps | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  // One declaration list per element costs far less than a parse and a style change per property.
  const css = props && (props.typeStyle || props.style) ? declarationList(props.style, props.typeStyle) : '';
  const element = css ? styledElement(tag, css) : document.createElement(tag);
  if (props) {
    if (css === null) {
      if (props.typeStyle) applyType(element, props.typeStyle);
      if (props.style) setStyle(element, props.style);
    }
    if (props.attrs) setAttributes(element, props.attrs);
    if (props.on) {
      for (const [type, handler] of Object.entries(props.on)) {
        if (typeof handler === 'function') listen(element, type as keyof HTMLElementEventMap, handler as (event: Event) => void);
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
