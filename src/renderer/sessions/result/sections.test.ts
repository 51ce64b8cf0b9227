/*
 * Checks how untyped analysis content becomes display sections, from the readers of single values
 * up through `itemsFor` and `sectionsFor` to the block tables behind them. The readers run against
 * tables of inputs, while the larger functions get content that mixes good entries with malformed
 * ones. Labels are looked up in the current language, which is state shared by all tests here, so
 * a test that switches it relies on the hook that sets Spanish again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../../i18n/index';
import { LESSON_BLOCKS, MEETING_BLOCKS } from './blocks';
import { isObject, itemsFor, lastMinuteOf, minuteOf, quoted, sectionLabel, sectionsFor, textField } from './sections';

afterEach(() => applyLanguage('es'));

describe('the readers of single values', () => {
  // Arrays and null both have the typeof 'object', so `isObject` needs a separate check for each;
  // the rows for [] and null fail if either check goes.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['texto', false],
    [3, false],
    [undefined, false],
  ])('isObject(%j) is %s', (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });

  // A text of only white space trims to '' and counts as absent. Nothing is converted: 7 and
  // ['Ana'] give null, not '7' or 'Ana'.
  it.each([
    ['  Ana  ', 'Ana'],
    ['', null],
    [' \t\n ', null],
    [7, null],
    [null, null],
    [['Ana'], null],
  ])('textField(%j) is %j', (value, expected) => {
    expect(textField(value)).toBe(expected);
  });

  // 1e21 passes Number.isInteger, so the upper bound alone turns it away. 24 * 60 + 1 = 1441 is
  // the first minute past the default bound of 1440.
  it.each([
    [0, 0],
    [12, 12],
    [2.5, null],
    [-3, null],
    ['7', null],
    [Number.NaN, null],
    [null, null],
    [1e21, null],
    [24 * 60 + 1, null],
  ])('minuteOf(%j) is %j', (value, expected) => {
    expect(minuteOf(value)).toBe(expected);
  });

  // 45 * 60 - 20 is 2680 seconds, about 44.7 minutes, which `lastMinuteOf` rounds up to 45. Minute
  // 45 is therefore kept and 46 becomes null, while the item itself stays.
  it.each([
    ['within the session', 44, 44],
    ['at its very end', 45, 45],
    ['beyond its length', 46, null],
  ])('keeps a minute %s, and leaves it out beyond', (_case, minuto, minute) => {
    const sections = sectionsFor({ resumen: 'x', decisiones: [{ texto: 'Lanzar', minuto }] }, 'trabajo', lastMinuteOf(45 * 60 - 20));
    expect(sections[1]!.items[0]!.minute).toBe(minute);
  });

  // Marks are added unless both are already there, so a text with just one of them ends up with
  // two on that side. Trimming comes first, or the outer spaces of the second row would hide its
  // marks from the check.
  it.each([
    ['Una relación', '«Una relación»'],
    ['  «Ya entre comillas»  ', '«Ya entre comillas»'],
    ['«Solo al principio', '««Solo al principio»'],
    ['Solo al final»', '«Solo al final»»'],
  ])('quoted(%j) is %j', (text, expected) => {
    expect(quoted(text)).toBe(expected);
  });
});

// Every meeting block, each with one good entry and the malformed ones a service might write.
const MEETING = {
  resumen: '  Se acordó el plan.  ',
  decisiones: [
    { texto: 'Lanzar el lunes', hablante: 'Ana', minuto: 12 },
    { texto: 'Sin hablante', minuto: 2.5 },
    { texto: '   ', hablante: 'Beto', minuto: 3 },
    'no es un objeto',
    null,
    ['tampoco'],
    { texto: 'Minuto negativo', hablante: 7, minuto: -3 },
    { texto: 'Minuto en texto', minuto: '7' },
    { texto: 'Al principio', minuto: 0 },
  ],
  compromisos: [{ que: 'Enviar el informe', responsable: 'Beto', fecha_limite: 'viernes', minuto: 20 }, { responsable: 'Nadie' }],
  pendientes: [],
  desacuerdos: [{ texto: 'La fecha' }],
  momentos_clave: [{ titulo: 'Se fija la fecha', por_que_importa: '  Ordena el trabajo  ', minuto: 1 }],
  participantes: [{ nombre: 'Ana', minuto: 4 }, { nombre: '' }, { nombre: 'Beto' }],
  otra_clave: [{ texto: 'ignorada' }],
};

describe('sectionsFor', () => {
  it('makes the seven meeting sections, leaving out malformed items and bad minutes', () => {
    // No last minute is passed, so the bound is a whole day and minutes 12 and 20 stand without
    // any session length.
    const sections = sectionsFor(MEETING, 'trabajo');
    // Counts are of the items that survive, not of the entries written: `compromisos` has two
    // entries but shows 1, because the second lacks its first field, `que`. `otra_clave` gets no
    // section, since the block table decides which keys are read.
    expect(sections.map(sectionLabel)).toEqual([
      'Resumen',
      'Decisiones · 5',
      'Compromisos · 1',
      'Pendientes · 0',
      'Desacuerdos · 1',
      'Momentos clave · 1',
      'Participantes · 2',
    ]);
    // The summary's count is null rather than 1, which is what makes `sectionLabel` print the bare
    // name.
    expect(sections[0]).toEqual({ label: 'Resumen', layout: 'cards', numbered: false, surface: 'surface1', count: null, items: [{ minute: null, parts: [{ role: 'text', text: 'Se acordó el plan.' }] }] });
    // Nine entries go in and five come out, in their order: the blank text, the string, null and
    // the array are dropped. A bad later field or minute costs only itself, so the entry with
    // speaker 7 and minute -3 keeps its text. Minute 0 must stay 0, distinct from null.
    expect(sections[1]!.items).toEqual([
      { minute: 12, parts: [{ role: 'text', text: 'Lanzar el lunes' }, { role: 'chip', text: 'Ana' }] },
      { minute: null, parts: [{ role: 'text', text: 'Sin hablante' }] },
      { minute: null, parts: [{ role: 'text', text: 'Minuto negativo' }] },
      { minute: null, parts: [{ role: 'text', text: 'Minuto en texto' }] },
      { minute: 0, parts: [{ role: 'text', text: 'Al principio' }] },
    ]);
    expect(sections[2]).toMatchObject({ layout: 'rows', items: [{ minute: 20, parts: [{ role: 'text', text: 'Enviar el informe' }, { role: 'chip', text: 'Beto' }, { role: 'note', text: 'viernes' }] }] });
    expect(sections[4]!.items).toEqual([{ minute: null, parts: [{ role: 'title', text: 'La fecha' }] }]);
    expect(sections[5]!.items[0]!.parts).toEqual([{ role: 'text', text: 'Se fija la fecha' }, { role: 'note', text: 'Ordena el trabajo' }]);
    // Participants carry no minute, even when the service wrote one.
    expect(sections[6]!.items.map((item) => item.minute)).toEqual([null, null]);
  });

  it('makes the six lesson sections: quotes once, answers kept, no minute on review questions', () => {
    const sections = sectionsFor(
      {
        resumen: 'Funciones lineales.',
        conceptos: [
          { nombre: 'Pendiente', definicion: 'Cuánto cambia y.', minuto: 5 },
          { nombre: 'Recta', definicion: '«Ya citada»' },
          { definicion: 'Sin nombre' },
        ],
        ejemplos: [{ descripcion: 'El taxi', concepto_relacionado: 'Función lineal', minuto: 6 }],
        evaluaciones: [{ descripcion: 'Prueba', fecha: 'jueves' }],
        dudas_abiertas: 'no es una lista',
        repaso: [{ pregunta: '¿Qué es?', respuesta: 'Una recta.', minuto: 9 }, { respuesta: 'Sin pregunta' }, { pregunta: '¿Y la otra?' }],
      },
      'clase',
    );
    // `dudas_abiertas` holds a text instead of a list, yet its section still appears with a count
    // of 0.
    expect(sections.map(sectionLabel)).toEqual(['Qué se enseñó', 'Conceptos · 2', 'Ejemplos · 1', 'Evaluaciones · 1', 'Dudas abiertas · 0', 'Repaso · 2']);
    expect(sections[1]!.items).toEqual([
      { minute: 5, parts: [{ role: 'title', text: 'Pendiente' }, { role: 'quote', text: '«Cuánto cambia y.»' }] },
      { minute: null, parts: [{ role: 'title', text: 'Recta' }, { role: 'quote', text: '«Ya citada»' }] },
    ]);
    expect(sections[3]).toMatchObject({ surface: 'warningSurface', layout: 'rows', numbered: false });
    // The first question was written with minute 9, but its block carries no minutes, so null
    // comes out. A missing answer drops only that part; a missing question, being the first field,
    // drops the entry.
    expect(sections[5]).toMatchObject({
      numbered: true,
      items: [
        { minute: null, parts: [{ role: 'text', text: '¿Qué es?' }, { role: 'answer', text: 'Una recta.' }] },
        { minute: null, parts: [{ role: 'text', text: '¿Y la otra?' }] },
      ],
    });
  });

  // An unknown type and null both fall back to the seven meeting blocks.
  it.each([
    ['clase', 6, 'Qué se enseñó'],
    ['trabajo', 7, 'Resumen'],
    ['otro', 7, 'Resumen'],
    [null, 7, 'Resumen'],
  ])('gives a "%s" session %i sections starting with %s, empty blocks included', (tipo, count, first) => {
    const sections = sectionsFor({ resumen: 'Algo' }, tipo);
    expect(sections).toHaveLength(count);
    expect(sections[0]!.label).toBe(first);
    // The summary is left out of this check because its count is null and it holds one item.
    expect(sections.slice(1).every((section) => section.count === 0 && section.items.length === 0)).toBe(true);
  });

  // The summary is the gate for everything: in the first two rows a good decision is lost along
  // with it.
  it.each([
    ['a blank summary with full blocks', { resumen: '   ', decisiones: [{ texto: 'Lanzar' }] }],
    ['no summary', { decisiones: [{ texto: 'Lanzar' }] }],
    ['a summary that is not a text', { resumen: ['Algo'] }],
    ['content that is an array', [{ resumen: 'Algo' }]],
    ['content that is a text', 'resumen: Algo'],
    ['no content', null],
  ])('gives no sections for %s', (_name, contenido) => {
    expect(sectionsFor(contenido, 'trabajo')).toEqual([]);
  });

  it('names the sections in the current language', () => {
    // Labels are fixed while the sections are built, so the language has to be set before
    // `sectionsFor` runs.
    applyLanguage('de');
    expect(sectionsFor({ resumen: 'Etwas' }, 'trabajo').map((s) => s.label)[1]).toBe('Entscheidungen');
  });
});

describe('the block tables', () => {
  it('put only the evaluations on the warning surface and number only the review questions', () => {
    // Both tables are searched together and the keys compared as whole lists, so a second warning
    // or numbered block in either one fails.
    const all = [...MEETING_BLOCKS, ...LESSON_BLOCKS];
    expect(all.filter((block) => block.surface !== 'surface1').map((block) => block.key)).toEqual(['evaluaciones']);
    expect(all.filter((block) => block.numbered).map((block) => block.key)).toEqual(['repaso']);
  });

  it('read a block whose value is not a list as empty', () => {
    // The object has a usable `texto`, but `itemsFor` returns before looking at it, as it goes
    // through arrays alone.
    expect(itemsFor({ texto: 'suelto' }, MEETING_BLOCKS[1]!)).toEqual([]);
  });
});
