// A result as plain text, the way it goes to the clipboard: the title, then each section's name and
// its items, one per line, blocks separated by an empty line.
import type { ResultSection, SectionItem } from '../../shell/state';
import { formatMinuteMark } from '../format';

const PART_SEPARATOR = ' \u2014 ';

function itemLine(item: SectionItem): string {
  const text = item.parts.map((part) => part.text).join(PART_SEPARATOR);
  return item.minute === null ? text : `${formatMinuteMark(item.minute)} ${text}`;
}

/** The plain text of a result; empty when there are no sections. */
export function shareTextFor(title: string, sections: readonly ResultSection[]): string {
  if (sections.length === 0) return '';
  const blocks = sections.map((section) => [section.label, ...section.items.map(itemLine)].join('\n'));
  return [title, ...blocks].join('\n\n');
}
