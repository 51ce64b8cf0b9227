// What the local service writes in place of a real transcription and analysis: sample texts, said
// to be samples, in the shapes the program reads, timed to the session's length.
import type { Analysis } from '../types';

export interface SampleSession {
  tipo: string;
  /**
   * The sample engine rounds milliseconds to whole seconds and raises the result to at least 1, so
   * a 400 ms session arrives here as 1.
   */
  duracion_segundos: number;
  /** The owner's name, given to the first speaker when the profile has one. */
  ownerName: string | null;
}

export interface SampleTranscript {
  /**
   * Times are milliseconds from the start of the audio. Each turn ends where the next one begins,
   * and `hablante` must match an `etiqueta` in `hablantes`.
   */
  segmentos: Array<{ inicio_ms: number; fin_ms: number; hablante: string; texto: string }>;
  hablantes: Array<{ etiqueta: string; nombre_deducido: string | null }>;
  idioma: string;
}

/** A sample analysis has the shape of any analysis the service writes. */
export type SampleAnalysis = Analysis;

/**
 * Pairs of speaker label and text, spoken in this order. The first three must stay A, B and C,
 * because a short recording gets only three turns and still has to show each speaker.
 */
const MEETING_LINES: ReadonlyArray<[string, string]> = [
  ['A', 'Esta es una transcripción de ejemplo del servicio local: no sale del audio grabado.'],
  ['B', 'Sirve para ver cómo se muestran los turnos, los tiempos y los hablantes.'],
  ['C', 'Propongo que revisemos el plan de la semana y quién se encarga de cada parte.'],
  ['B', 'De acuerdo. Yo me ocupo del informe y lo envío el viernes.'],
  ['A', 'Entonces queda decidido lanzar la versión nueva el lunes.'],
  ['C', 'Queda pendiente confirmar el presupuesto con el equipo de finanzas.'],
];

/**
 * The order rule of the meeting lines holds here too: A, B and C come first, whatever follows.
 */
const LESSON_LINES: ReadonlyArray<[string, string]> = [
  ['A', 'Esta es una transcripción de ejemplo del servicio local: no sale del audio grabado.'],
  ['B', '¿La pendiente de la recta es lo mismo que la razón de cambio?'],
  ['C', 'Hoy vemos qué es una función lineal y cómo se lee en un gráfico.'],
  ['C', 'Sí: la pendiente dice cuánto cambia y por cada unidad que avanza x.'],
  ['A', 'Para la prueba del jueves entran las funciones lineales y sus gráficos.'],
  ['B', '¿Van a preguntar también por funciones cuadráticas?'],
];

/** The speaker whose name the sample always deduces, so that a transcript shows a named and an unnamed one. */
const NAMED_SPEAKER = 'Marta Ríos';

/**
 * Only the exact value `clase` counts as a lesson; any other string, even an unknown one, gets the
 * meeting texts.
 */
function isLesson(tipo: string): boolean {
  return tipo === 'clase';
}

/** The last whole minute of the audio, and three minutes spread over it. */
function minutesOf(seconds: number): [number, number, number] {
  // Minutes count from 0, so this is the index of the last minute that has begun: 600 s gives 9,
  // 601 s gives 10, and anything up to 60 s gives 0.
  const last = Math.max(0, Math.ceil(seconds / 60) - 1);
  // With `last` at 9 the three are 2, 5 and 7. They never decrease, but they can coincide in short
  // audio: 61 s gives 0, 1 and 1.
  return [Math.round(last * 0.25), Math.round(last * 0.5), Math.round(last * 0.8)];
}

export function sampleTranscript(session: SampleSession): SampleTranscript {
  const lines = isLesson(session.tipo) ? LESSON_LINES : MEETING_LINES;
  // A length of 0 is treated as one second, so the turns still get a positive duration.
  const totalMs = Math.max(1, session.duracion_segundos) * 1000;
  // At least one turn of each of the three speakers.
  const count = Math.min(12, Math.max(3, Math.ceil(session.duracion_segundos / 30)));
  // Rounding down keeps the times whole but can lose a few milliseconds: 200 s makes 7 turns of
  // 28571 ms, which add up to 199997.
  const step = Math.floor(totalMs / count);
  const segmentos = Array.from({ length: count }, (_, i) => {
    // The lines start again from the top when there are more turns than lines; the seventh turn
    // repeats the first line.
    const [hablante, texto] = lines[i % lines.length]!;
    // The last turn takes up what the rounding lost, so the transcript ends exactly with the audio
    // (200000 in the 200 s case).
    return { inicio_ms: i * step, fin_ms: i === count - 1 ? totalMs : (i + 1) * step, hablante, texto };
  });
  return {
    segmentos,
    hablantes: [
      { etiqueta: 'A', nombre_deducido: session.ownerName },
      { etiqueta: 'B', nombre_deducido: null },
      { etiqueta: 'C', nombre_deducido: NAMED_SPEAKER },
    ],
    idioma: 'es',
  };
}

/**
 * The sample engine passes on only `contenido`, and puts its notice before each string there and
 * before the first property of each list item. The readable text must therefore stay the first key
 * of an item.
 */
export function sampleAnalysis(session: SampleSession): SampleAnalysis {
  const [early, middle, late] = minutesOf(session.duracion_segundos);
  // The fallback is the label A written out, matching the speaker who carries the owner's name in
  // the transcript. Only null triggers it; an empty name would be kept.
  const first = session.ownerName ?? 'Hablante A';
  if (isLesson(session.tipo)) {
    // Lessons have no commitments or decisions, so those counts and minute lists are null rather
    // than zero or empty. The key moments reuse the minutes of the two concepts.
    return {
      contenido: {
        resumen:
          'Resumen de ejemplo del servicio local (no sale del audio): la clase presentó las funciones lineales, su pendiente y cómo leerlas en un gráfico.',
        conceptos: [
          { nombre: 'Función lineal', definicion: 'Una relación en la que y cambia siempre lo mismo por cada unidad de x.', minuto: early },
          { nombre: 'Pendiente', definicion: 'Cuánto cambia y por cada unidad que avanza x.', minuto: middle },
        ],
        ejemplos: [
          { descripcion: 'El precio de un taxi: un valor fijo más un tanto por kilómetro.', concepto_relacionado: 'Función lineal', minuto: middle },
          { descripcion: 'Una rampa que sube 1 metro por cada 4 de largo.', concepto_relacionado: 'Pendiente', minuto: late },
        ],
        evaluaciones: [{ descripcion: 'Prueba de funciones lineales y sus gráficos.', fecha: 'jueves', minuto: late }],
        dudas_abiertas: [{ pregunta: '¿Entran las funciones cuadráticas en la prueba?', minuto: late }],
        repaso: [
          { pregunta: '¿Qué indica la pendiente de una recta?', respuesta: 'Cuánto cambia y por cada unidad que avanza x.' },
          { pregunta: '¿Cómo se reconoce una función lineal en un gráfico?', respuesta: 'Su gráfico es una recta.' },
          { pregunta: '¿Qué representa el valor fijo del taxi?', respuesta: 'El punto donde la recta corta el eje y.' },
        ],
      },
      cantidad_compromisos: null,
      cantidad_decisiones: null,
      minutos_compromisos: null,
      minutos_decisiones: null,
      minutos_momentos: [early, middle],
    };
  }
  // The counts and minute lists after `contenido` are written by hand, not computed. Adding,
  // removing or moving a decision, commitment or key moment means changing them as well.
  return {
    contenido: {
      resumen:
        'Resumen de ejemplo del servicio local (no sale del audio): se revisó el plan de la semana, se decidió la fecha de lanzamiento y quedó un informe a cargo.',
      decisiones: [
        { texto: 'Lanzar la versión nueva el lunes.', hablante: first, minuto: early },
        { texto: 'Dejar las pruebas de carga para la semana siguiente.', hablante: NAMED_SPEAKER, minuto: late },
      ],
      compromisos: [
        { que: 'Enviar el informe de la semana.', responsable: 'Hablante B', fecha_limite: 'viernes', minuto: middle },
        { que: 'Pedir el presupuesto a finanzas.', responsable: NAMED_SPEAKER, fecha_limite: 'martes', minuto: late },
      ],
      pendientes: [{ texto: 'Confirmar el presupuesto con el equipo de finanzas.', minuto: late }],
      desacuerdos: [{ texto: 'Si conviene lanzar antes de terminar todas las pruebas.', minuto: middle }],
      momentos_clave: [
        { titulo: 'Se fija la fecha de lanzamiento', por_que_importa: 'Ordena el trabajo de las próximas semanas.', minuto: early },
        { titulo: 'Aparece la duda del presupuesto', por_que_importa: 'Puede mover la fecha si no se confirma.', minuto: late },
      ],
      participantes: [{ nombre: first }, { nombre: 'Hablante B' }, { nombre: NAMED_SPEAKER }],
    },
    cantidad_compromisos: 2,
    cantidad_decisiones: 2,
    minutos_compromisos: [middle, late],
    minutos_decisiones: [early, late],
    minutos_momentos: [early, late],
  };
}
