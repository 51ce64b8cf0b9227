/*
 * Checks the pure conversions behind an export by comparing whole strings, since blank lines and
 * separators are part of each format. Raw turns become cues in one group; the subtitle group
 * starts from cues written by hand, so a fault in cuesFor does not show there. The last group
 * turns sections into Markdown.
 */
import { describe, expect, it } from 'vitest';
import type { ResultSection } from '../shell/state';
import { cuesFor, cueTime, resultMarkdown, srtText, transcriptPlainText, vttText } from './formats';

const speakers = [{ etiqueta: 'A', nombre_deducido: 'Ana' }];

describe('cues', () => {
  it('end where the next begins and the last at the session length, skipping malformed turns', () => {
    // The turn whose start is a string is dropped before the ends are worked out. The next one
    // starts at 3,725,250 after flooring, but its follower starts earlier, at 3,700,000, so its
    // end is held at its own start instead of running backwards.
    const cues = cuesFor(
      [
        { inicio_ms: 0, hablante: 'A', texto: 'Hola' },
        { inicio_ms: 'x', hablante: 'A', texto: 'fuera' },
        { inicio_ms: 3_725_250.7, hablante: 'B', texto: '' },
        { inicio_ms: 3_700_000, hablante: 'A', texto: 'antes' },
      ],
      speakers,
      'Hablante',
      3_800_000,
    );
    expect(cues).toEqual([
      { startMs: 0, endMs: 3_725_250, speaker: 'Ana', text: 'Hola' },
      { startMs: 3_725_250, endMs: 3_725_250, speaker: 'Hablante B', text: '' },
      { startMs: 3_700_000, endMs: 3_800_000, speaker: 'Ana', text: 'antes' },
    ]);
    expect(cuesFor(null, [], 'Hablante', 1000)).toEqual([]);
  });

  // 3,725,042 ms is 3,600,000 + 120,000 + 5,000 + 42, hence 01:02:05,042; negative and NaN times
  // count as zero.
  it.each([
    [0, ',', '00:00:00,000'],
    [59_999, ',', '00:00:59,999'],
    [3_725_042, ',', '01:02:05,042'],
    [36_000_000 + 1, '.', '10:00:00.001'],
    [-5, '.', '00:00:00.000'],
    [Number.NaN, ',', '00:00:00,000'],
  ] as const)('time %d with %s is %s', (ms, separator, text) => {
    expect(cueTime(ms, separator)).toBe(text);
  });
});

describe('subtitle files', () => {
  // The first text holds what could break a file: a blank line would end the cue early, and an
  // arrow would look like a timing line.
  const cues = [
    { startMs: 1_500, endMs: 3_725_042, speaker: 'Ana', text: 'Primera línea\n\nsegunda --> <b>&' },
    { startMs: 3_725_042, endMs: 3_726_000, speaker: 'Hablante B', text: '' },
  ];

  it('writes SubRip with numbered cues, comma times and no empty line inside a cue', () => {
    expect(srtText(cues)).toBe(
      '1\n00:00:01,500 --> 01:02:05,042\nAna: Primera línea\nsegunda -> <b>&\n\n2\n01:02:05,042 --> 01:02:06,000\nHablante B:\n',
    );
  });

  it('writes WebVTT with its header, full-stop times and escaped text', () => {
    expect(vttText(cues)).toBe(
      'WEBVTT\n\n00:00:01.500 --> 01:02:05.042\nAna: Primera línea\nsegunda --&gt; &lt;b&gt;&amp;\n\n01:02:05.042 --> 01:02:06.000\nHablante B:\n',
    );
    expect(vttText([])).toBe('WEBVTT\n');
  });

  it('writes the transcript as plain text, an empty turn still under its head', () => {
    expect(transcriptPlainText('Clase', [{ time: '1:02:05', speaker: 'Ana', text: '' }])).toBe('Clase\n\n1:02:05 Ana\n\n');
  });
});

describe('resultMarkdown', () => {
  // A null count is what makes resultMarkdown write a section as a paragraph; zero still gives a
  // list, here an empty one under its heading.
  const section = (label: string, count: number | null, items: ResultSection['items']): ResultSection => ({
    label, layout: 'cards', numbered: false, surface: 'surface1', count, items,
  });

  it('follows the sections in order, the summary as a paragraph and the rest as lists, with syntax escaped', () => {
    const sections = [
      section('Resumen', null, [{ minute: null, parts: [{ role: 'text', text: 'Se acordó *el* plan.' }] }]),
      section('Decisiones', 1, [{ minute: 12, parts: [{ role: 'text', text: 'Lanzar el lunes' }, { role: 'chip', text: 'Ana' }] }]),
      section('Compromisos', 0, []),
    ];
    expect(resultMarkdown('Revisión #1', sections)).toBe(
      '# Revisión \\#1\n\n## Resumen\n\nSe acordó \\*el\\* plan\\.\n\n## Decisiones\n\n- 12:00 Lanzar el lunes \u2014 Ana\n\n## Compromisos\n',
    );
    expect(resultMarkdown('Nada', [])).toBe('');
  });
});
