// How the analysis content the service wrote becomes the sections the result shows and shares.
// Nothing here trusts the content's shape: whatever is malformed is left out, never thrown over.
import { t } from '../../../i18n/index';
import type { ItemPart, ResultSection, SectionItem } from '../../shell/state';
import { blocksFor, SUMMARY_KEY, type BlockDescriptor } from './blocks';

export const OPEN_QUOTE = '\u00AB';
export const CLOSE_QUOTE = '\u00BB';

/** A JSON object: neither an array nor null. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text, trimmed; an empty text or anything that is not a text gives none. */
export function textField(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A whole number of minutes of at least 0; fractions, negative numbers and texts give none. */
export function minuteOf(value: unknown, lastMinute: number = MAX_MARK_MINUTE): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= lastMinute ? value : null;
}

/** No recording is a day long: a minute beyond that is nonsense from the service, shown without a time. */
export const MAX_MARK_MINUTE = 24 * 60;

/** The last minute a mark of a session can stand at: its length in started minutes, or a day when it is unknown. */
export function lastMinuteOf(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.min(MAX_MARK_MINUTE, Math.ceil(seconds / 60)) : MAX_MARK_MINUTE;
}

/** The text trimmed and between « and », unless it already is. */
export function quoted(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith(OPEN_QUOTE) && trimmed.endsWith(CLOSE_QUOTE)) return trimmed;
  return `${OPEN_QUOTE}${trimmed}${CLOSE_QUOTE}`;
}

/** The items of one block: objects whose first field is a text, with the optional fields that are texts. */
export function itemsFor(value: unknown, block: BlockDescriptor, lastMinute: number = MAX_MARK_MINUTE): SectionItem[] {
  if (!Array.isArray(value)) return [];
  const items: SectionItem[] = [];
  for (const element of value) {
    if (!isObject(element)) continue;
    const parts: ItemPart[] = [];
    let complete = true;
    block.fields.forEach((descriptor, index) => {
      const text = textField(element[descriptor.key]);
      if (text === null) {
        if (index === 0) complete = false;
        return;
      }
      parts.push({ role: descriptor.role, text: descriptor.role === 'quote' ? quoted(text) : text });
    });
    if (!complete) continue;
    items.push({ minute: block.minute ? minuteOf(element.minuto, lastMinute) : null, parts });
  }
  return items;
}

/**
 * Every block of the session type as a section, in the current language; none at all when the content
 * is not an object or has no summary. A minute after `lastMinute` is left out of its item.
 */
export function sectionsFor(contenido: unknown, tipo: unknown, lastMinute: number = MAX_MARK_MINUTE): ResultSection[] {
  if (!isObject(contenido)) return [];
  const summary = textField(contenido[SUMMARY_KEY]);
  if (summary === null) return [];
  return blocksFor(tipo).map((block) => {
    const base = { label: t(block.labelKey), layout: block.layout, numbered: block.numbered, surface: block.surface };
    if (block.key === SUMMARY_KEY) return { ...base, count: null, items: [{ minute: null, parts: [{ role: 'text', text: summary }] }] };
    const items = itemsFor(contenido[block.key], block, lastMinute);
    return { ...base, count: items.length, items };
  });
}

/** A section's name, with " · " and its count unless it is the summary. */
export function sectionLabel(section: Pick<ResultSection, 'label' | 'count'>): string {
  return section.count === null ? section.label : `${section.label} \u00B7 ${section.count}`;
}
