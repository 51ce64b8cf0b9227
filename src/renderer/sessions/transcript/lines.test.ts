/*
 * Checks how untyped transcript data becomes display lines and speaker names. Both functions read
 * the same speaker list, so changing its entries or their order shifts expectations in both
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { unnamedSpeakerWordFor } from '../../../i18n/index';
import { speakerFor, toTranscriptLines } from './lines';

/**
 * Label A appears twice: its null name is passed over and the second entry wins, without the outer
 * spaces. B (blank) and C (a number) have no usable name and fall back to the unnamed word.
 */
const HABLANTES = [
  { etiqueta: 'A', nombre_deducido: null },
  { etiqueta: 'A', nombre_deducido: '  Ana Pérez ' },
  { etiqueta: 'B', nombre_deducido: '   ' },
  'no es un objeto',
  { etiqueta: 'C', nombre_deducido: 42 },
  { etiqueta: 'D', nombre_deducido: 'Diego' },
];

describe('toTranscriptLines', () => {
  it('keeps every usable segment in stored order, times from the start, text as stored', () => {
    const lines = toTranscriptLines(
      [
        { inicio_ms: 3_725_000, hablante: 'A', texto: 'Buenos días.' },
        { inicio_ms: -500, hablante: 'B', texto: '  Hola  ' },
        { inicio_ms: '65000', hablante: 'A', texto: 'Inicio en texto' },
        { inicio_ms: Number.NaN, hablante: 'A', texto: 'Sin número' },
        { inicio_ms: 65_000, hablante: 2, texto: 'Etiqueta numérica' },
        { inicio_ms: 65_000, hablante: 'A' },
        null,
        { inicio_ms: 65_000, hablante: 'D', texto: '' },
        { inicio_ms: 65_400, hablante: 'D', texto: 'Y sigue.', fin_ms: 70_000 },
      ],
      HABLANTES,
      'Hablante',
    );
    // 3,725,000 ms is 3,725 s, hence 1:02:05; -500 shows as 0:00, and 65,400 drops its fraction to
    // 1:05. An empty text is kept, while a missing one drops the segment.
    expect(lines).toEqual([
      { time: '1:02:05', speaker: 'Ana Pérez', text: 'Buenos días.' },
      { time: '0:00', speaker: 'Hablante B', text: '  Hola  ' },
      { time: '1:05', speaker: 'Diego', text: '' },
      { time: '1:05', speaker: 'Diego', text: 'Y sigue.' },
    ]);
  });

  it.each([null, undefined, 'segmentos', { 0: {} }])('has no lines when the segments are %j', (segmentos) => {
    expect(toTranscriptLines(segmentos, HABLANTES, 'Hablante')).toEqual([]);
  });
});

describe('speakerFor', () => {
  // In the last row a lone object is not an array, so Beto is ignored, and `fr` gets the Spanish
  // word.
  it.each([
    ['A', HABLANTES, 'es', 'Ana Pérez'],
    ['B', HABLANTES, 'es', 'Hablante B'],
    ['C', HABLANTES, 'es', 'Hablante C'],
    ['Z', HABLANTES, 'pt-BR', 'Falante Z'],
    ['2', HABLANTES, 'en', 'Speaker 2'],
    ['B', null, 'de', 'Sprecher B'],
    ['B', { etiqueta: 'B', nombre_deducido: 'Beto' }, 'fr', 'Hablante B'],
  ])('names label %s (transcript in %s)', (label, hablantes, idioma, expected) => {
    expect(speakerFor(label, hablantes, unnamedSpeakerWordFor(idioma))).toBe(expected);
  });
});
