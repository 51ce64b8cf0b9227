// The blocks of an analysis as the window reads them: which keys of the content, which fields of each
// item in which role, and how the block is laid out. A meeting and a lesson have blocks of their own.
import type { ItemRole, SectionLayout } from '../../shell/state';
import type { ColorRole } from '../../ui/theme';
import { LESSON_TYPE } from '../format';

export interface BlockField {
  readonly key: string;
  readonly role: ItemRole;
}

export interface BlockDescriptor {
  /** The key in the analysis content. */
  readonly key: string;
  /** The catalog key of the block's name. */
  readonly labelKey: string;
  /** The item fields in display order; the first one is required. */
  readonly fields: readonly BlockField[];
  /** Whether items carry a minute (`minuto`). */
  readonly minute: boolean;
  readonly layout: SectionLayout;
  readonly numbered: boolean;
  /** The colour role of the item cards. */
  readonly surface: ColorRole;
}

/** The key of the summary, a text rather than a list of items. */
export const SUMMARY_KEY = 'resumen';

type BlockRow = [key: string, labelKey: string, fields: BlockField[], minute: boolean, layout: SectionLayout, numbered?: boolean, surface?: ColorRole];

const field = (key: string, role: ItemRole): BlockField => Object.freeze({ key, role });

function blocks(rows: readonly BlockRow[]): readonly BlockDescriptor[] {
  return Object.freeze(
    rows.map(([key, labelKey, fields, minute, layout, numbered = false, surface = 'surface1']) =>
      Object.freeze({ key, labelKey, fields: Object.freeze(fields), minute, layout, numbered, surface }),
    ),
  );
}

/** The blocks of every session type other than "clase", in display order. */
export const MEETING_BLOCKS: readonly BlockDescriptor[] = blocks([
  [SUMMARY_KEY, 'sections.meeting.resumen', [field(SUMMARY_KEY, 'text')], false, 'cards'],
  ['decisiones', 'sections.meeting.decisiones', [field('texto', 'text'), field('hablante', 'chip')], true, 'cards'],
  ['compromisos', 'sections.meeting.compromisos', [field('que', 'text'), field('responsable', 'chip'), field('fecha_limite', 'note')], true, 'rows'],
  ['pendientes', 'sections.meeting.pendientes', [field('texto', 'text')], true, 'cards'],
  ['desacuerdos', 'sections.meeting.desacuerdos', [field('texto', 'title')], true, 'cards'],
  ['momentos_clave', 'sections.meeting.momentos', [field('titulo', 'text'), field('por_que_importa', 'note')], true, 'rows'],
  ['participantes', 'sections.meeting.participantes', [field('nombre', 'text')], false, 'rows'],
]);

/** The blocks of a "clase" session, in display order. */
export const LESSON_BLOCKS: readonly BlockDescriptor[] = blocks([
  [SUMMARY_KEY, 'sections.lesson.resumen', [field(SUMMARY_KEY, 'text')], false, 'cards'],
  ['conceptos', 'sections.lesson.conceptos', [field('nombre', 'title'), field('definicion', 'quote')], true, 'cards'],
  ['ejemplos', 'sections.lesson.ejemplos', [field('descripcion', 'text'), field('concepto_relacionado', 'chip')], true, 'cards'],
  ['evaluaciones', 'sections.lesson.evaluaciones', [field('descripcion', 'text'), field('fecha', 'note')], true, 'rows', false, 'warningSurface'],
  ['dudas_abiertas', 'sections.lesson.dudas', [field('pregunta', 'text')], true, 'cards'],
  ['repaso', 'sections.lesson.repaso', [field('pregunta', 'text'), field('respuesta', 'answer')], false, 'rows', true],
]);

/** The blocks of a session type: the lesson's for "clase", the meeting's for anything else. */
export function blocksFor(tipo: unknown): readonly BlockDescriptor[] {
  return tipo === LESSON_TYPE ? LESSON_BLOCKS : MEETING_BLOCKS;
}
