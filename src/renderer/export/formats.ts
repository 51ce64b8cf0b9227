// A session taken away as a file: the result as Markdown (the sections of the share text, in its
// order), the transcript as plain text, and as SubRip and WebVTT subtitles whose cues each end where
// the next begins, the last at the session's length.
import type { ResultSection, SectionItem } from '../shell/state';
import { formatMinuteMark } from '../sessions/format';
import { isObject } from '../sessions/result/sections';
import { speakerFor } from '../sessions/transcript/lines';

export type ExportKind = 'markdown' | 'text' | 'srt' | 'vtt';

export const EXPORT_EXTENSIONS: Readonly<Record<ExportKind, string>> = { markdown: 'md', text: 'txt', srt: 'srt', vtt: 'vtt' };

/** One turn with its start in milliseconds, as the subtitle formats need it. */
export interface Cue {
  startMs: number;
  endMs: number;
  speaker: string;
  text: string;
}

/**
 * The turns of a transcript as cues, with the rules of the transcript's lines (a numeric start, a
 * text label and a text); each ends where the next begins, the last at `lengthMs`, never before its start.
 */
export function cuesFor(segmentos: unknown, hablantes: unknown, unnamedWord: string, lengthMs: number): Cue[] {
  if (!Array.isArray(segmentos)) return [];
  const turns: Array<{ startMs: number; speaker: string; text: string }> = [];
  for (const segment of segmentos) {
    if (!isObject(segment)) continue;
    const { inicio_ms: start, hablante: label, texto: text } = segment;
    if (typeof start !== 'number' || !Number.isFinite(start) || typeof label !== 'string' || typeof text !== 'string') continue;
    turns.push({ startMs: Math.max(0, Math.floor(start)), speaker: speakerFor(label, hablantes, unnamedWord), text });
  }
  const end = Number.isFinite(lengthMs) ? Math.max(0, Math.floor(lengthMs)) : 0;
  return turns.map((turn, i) => {
    const next = turns[i + 1]?.startMs ?? end;
    return { ...turn, endMs: Math.max(turn.startMs, next) };
  });
}

/** HH:MM:SS with the milliseconds after `separator` (a comma for SubRip, a full stop for WebVTT). */
export function cueTime(ms: number, separator: ',' | '.'): string {
  const total = Math.max(0, Math.floor(Number.isFinite(ms) ? ms : 0));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const millis = total % 1000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(seconds)}${separator}${String(millis).padStart(3, '0')}`;
}

/** A cue's text on lines without empty ones (an empty line ends a cue), and never empty itself. */
function cueLines(cue: Cue): string {
  const lines = cue.text.split(/\r\n|\r|\n/).map((line) => line.trim()).filter((line) => line !== '');
  const [first, ...rest] = lines;
  return [first === undefined ? `${cue.speaker}:` : `${cue.speaker}: ${first}`, ...rest].join('\n');
}

export function srtText(cues: readonly Cue[]): string {
  return cues
    .map((cue, i) => `${i + 1}\n${cueTime(cue.startMs, ',')} --> ${cueTime(cue.endMs, ',')}\n${cueLines(cue).replace(/-->/g, '->')}\n`)
    .join('\n');
}

/** WebVTT's cue text is markup: its three special characters are written as references. */
function vttEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function vttText(cues: readonly Cue[]): string {
  const body = cues.map((cue) => `${cueTime(cue.startMs, '.')} --> ${cueTime(cue.endMs, '.')}\n${vttEscape(cueLines(cue))}\n`);
  return ['WEBVTT\n', ...body].join('\n');
}

/** The transcript as plain text: the title, then one paragraph per turn headed by its time and speaker. */
export function transcriptPlainText(title: string, lines: ReadonlyArray<{ time: string; speaker: string; text: string }>): string {
  return [title, ...lines.map((line) => `${line.time} ${line.speaker}\n${line.text}`)].join('\n\n') + '\n';
}

/** Characters that Markdown would read as its own syntax, written with a backslash. */
function markdownEscape(text: string): string {
  return text.replace(/[\\`*_{}[\]<>()#+\-.!|~]/g, (char) => `\\${char}`).replace(/\r\n|\r|\n/g, ' ');
}

function markdownItem(item: SectionItem): string {
  const text = item.parts.map((part) => markdownEscape(part.text)).join(' \u2014 ');
  return item.minute === null ? `- ${text}` : `- ${markdownEscape(formatMinuteMark(item.minute))} ${text}`;
}

/**
 * The result as Markdown: the title as the heading, then each section under its name with its items
 * as a list, in the order of the share text; empty when there are no sections.
 */
export function resultMarkdown(title: string, sections: readonly ResultSection[]): string {
  if (sections.length === 0) return '';
  // The summary (a section without a count) is a paragraph; every other section a list.
  const blocks = sections.map((section) =>
    [`## ${markdownEscape(section.label)}`, ...section.items.map((item) => (section.count === null ? markdownItem(item).slice(2) : markdownItem(item)))].join('\n\n'),
  );
  return [`# ${markdownEscape(title)}`, ...blocks].join('\n\n') + '\n';
}
