/*
 * Builds sections from raw content and compares the clipboard text made of them, so the path
 * through `sectionsFor` and `shareTextFor` is checked as a whole.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../../i18n/index';
import { sectionsFor } from './sections';
import { shareTextFor } from './share';

afterEach(() => applyLanguage('es'));

describe('shareTextFor', () => {
  it('writes a meeting with a summary and one decision line for line', () => {
    const sections = sectionsFor({ resumen: 'Se acordó el plan.', decisiones: [{ texto: 'Lanzar el lunes', hablante: 'Ana', minuto: 12 }] }, 'trabajo');
    // Empty sections still print their name, and names come from the plain label, so "Decisiones"
    // has no count. Minute 12 is written as 12:00.
    expect(shareTextFor('Revisión semanal', sections).split('\n')).toEqual([
      'Revisión semanal',
      '',
      'Resumen',
      'Se acordó el plan.',
      '',
      'Decisiones',
      '12:00 Lanzar el lunes — Ana',
      '',
      'Compromisos',
      '',
      'Pendientes',
      '',
      'Desacuerdos',
      '',
      'Momentos clave',
      '',
      'Participantes',
    ]);
  });

  it('keeps quotes, notes and answers in line, minute 0 as 0:00, and long marks with hours', () => {
    applyLanguage('en');
    const sections = sectionsFor(
      {
        resumen: 'Linear functions.',
        conceptos: [{ nombre: 'Slope', definicion: 'How much y changes.', minuto: 0 }],
        evaluaciones: [{ descripcion: 'Quiz', fecha: 'Thursday', minuto: 75 }],
        repaso: [{ pregunta: 'What is a line?', respuesta: 'Its graph.' }],
      },
      'clase',
    );
    const text = shareTextFor('Class', sections);
    expect(text).toContain('\n0:00 Slope — «How much y changes.»\n');
    // Minute 75 is one hour and 15 minutes, hence 1:15:00.
    expect(text).toContain('\n1:15:00 Quiz — Thursday\n');
    // Numbered review questions get no number in plain text, and no line break follows the last
    // item.
    expect(text.endsWith('\nWhat is a line? — Its graph.')).toBe(true);
  });

  it('is empty without sections', () => {
    // A blank summary gives no sections, and then the title is left out too.
    expect(shareTextFor('Revisión semanal', sectionsFor({ resumen: ' ' }, 'trabajo'))).toBe('');
  });
});
