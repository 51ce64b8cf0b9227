// How the transcript the service wrote becomes the lines the window shows: one per turn, in stored
// order, with its start time, its speaker's name and what was said.
import type { TranscriptLine } from '../../shell/state';
import { formatTranscriptTime } from '../format';
import { isObject, textField } from '../result/sections';

/**
 * The name of the speaker with this label: the first entry of `hablantes` with the same label and a
 * deduced name, otherwise the unnamed-speaker word, a space and the label.
 */
export function speakerFor(label: string, hablantes: unknown, unnamedWord: string): string {
  if (Array.isArray(hablantes)) {
    for (const entry of hablantes) {
      if (!isObject(entry) || entry.etiqueta !== label) continue;
      const name = textField(entry.nombre_deducido);
      if (name !== null) return name;
    }
  }
  return `${unnamedWord} ${label}`;
}

/** One line per segment that has a numeric start, a text label and a text; the others are left out. */
export function toTranscriptLines(segmentos: unknown, hablantes: unknown, unnamedWord: string): TranscriptLine[] {
  if (!Array.isArray(segmentos)) return [];
  const lines: TranscriptLine[] = [];
  for (const segment of segmentos) {
    if (!isObject(segment)) continue;
    const { inicio_ms: start, hablante: label, texto: text } = segment;
    if (typeof start !== 'number' || Number.isNaN(start) || typeof label !== 'string' || typeof text !== 'string') continue;
    lines.push({ time: formatTranscriptTime(start), speaker: speakerFor(label, hablantes, unnamedWord), text });
  }
  return lines;
}
