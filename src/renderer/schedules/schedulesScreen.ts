// The schedules view: the list of weekly schedules with their switches, and the form that creates,
// edits and deletes one.
import { list, t } from '../../i18n/index';
import type { ScheduleRow, SchedulesConcern, SessionType } from '../shell/state';
import {
  BorderWidth,
  Layout,
  Radius,
  card,
  closesOnEscape,
  el,
  markBusy,
  pillButton,
  setStyle,
  supportText,
  viewHeader,
  type Palette,
  type StyleProps,
} from '../ui/index';
import type { ScheduleOperations } from './operations';
import { MAX_SCHEDULE_NAME_LENGTH, TYPE_CHOICES, WEEKDAYS, formatScheduleMeta } from './rules';

/**
 * The switch in drawSchedulesScreen has one case for each of these; a new body needs a case there
 * and a place in the order below.
 */
export type SchedulesBody = 'form' | 'failed' | 'loading' | 'empty' | 'rows';

/** The one body the view shows, in this order: the form, the failure, loading, empty, the rows. */
export function schedulesBody(s: Pick<SchedulesConcern, 'editing' | 'schedulesFailed' | 'scheduleRows'>): SchedulesBody {
  // The form comes first so that a list that fails or reloads does not take away what is being
  // typed.
  if (s.editing) return 'form';
  // Checked before the null rows: a first load that fails has no rows either, and would otherwise
  // show as loading for good.
  if (s.schedulesFailed) return 'failed';
  if (s.scheduleRows === null) return 'loading';
  return s.scheduleRows.length === 0 ? 'empty' : 'rows';
}

export interface SchedulesScreenModel {
  schedules: SchedulesConcern;
  ops: ScheduleOperations;
  /** Keeps a field's typing in state without a draw. */
  keepTyping(field: HTMLInputElement, store: (text: string) => void): void;
}

/**
 * Keyed by the full SessionType, so a type added there does not compile until it has a label here.
 */
const TYPE_LABELS: Readonly<Record<SessionType, string>> = { trabajo: 'scheduleList.typeMeeting', clase: 'scheduleList.typeLesson' };

/** The text field look of the kit: `surface3`, field radius and inset. */
function fieldStyle(p: Palette): StyleProps {
  return {
    boxSizing: 'border-box',
    width: '100%',
    margin: 0,
    padding: Layout.fieldInset,
    border: 'none',
    borderRadius: Radius.field,
    background: p.surface3,
    color: p.textPrimary,
  };
}

/** A pressable option: the chosen one filled with `irisSurface` and `irisOnSurface`, the others outlined. */
function choiceButton(p: Palette, label: string, chosen: boolean, onPress: () => void, attrs: Record<string, string>, shape: StyleProps): HTMLButtonElement {
  // Kept in a variable because leaving the button with the mouse has to restore exactly this
  // background.
  const rest = chosen ? p.irisSurface : 'transparent';
  // `attrs` and `shape` are spread last, so a caller's values win over the defaults here.
  const button = el(
    'button',
    {
      typeStyle: 'ui',
      attrs: { type: 'button', 'aria-pressed': chosen ? 'true' : 'false', ...attrs },
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        flexShrink: 0,
        margin: 0,
        border: `${BorderWidth.hairline}px solid ${chosen ? p.irisSurface : p.hairline}`,
        background: rest,
        color: chosen ? p.irisOnSurface : p.textPrimary,
        cursor: 'pointer',
        ...shape,
      },
      on: { click: () => onPress() },
    },
    label,
  );
  // Only options not chosen react to the mouse; the chosen one must keep its fill. `chosen` is
  // fixed when the button is built, so a changed choice shows only after a new draw.
  if (!chosen) {
    button.addEventListener('mouseenter', () => setStyle(button, { background: p.surface2 }));
    button.addEventListener('mouseleave', () => setStyle(button, { background: rest }));
  }
  return button;
}

/**
 * Returns the same element, so a control can be marked inside the call that appends it. Ids must
 * be unique within the view, which is why those of rows and form controls carry a schedule id, a
 * day or a type.
 */
function focusId<E extends HTMLElement>(element: E, id: string): E {
  element.setAttribute('data-focus-id', id);
  return element;
}

/**
 * The form passes an id so that a wrong field can refer to the line; the line below the list
 * passes none.
 */
function failureLine(p: Palette, text: string, id?: string): HTMLElement {
  return el('p', { typeStyle: 'support', attrs: { role: 'alert', id }, style: { margin: 0, color: p.danger } }, text);
}

/**
 * The form may hold only one element with this id at a time. It has two places for the failure
 * line, and their conditions exclude each other.
 */
const FAILURE_ID = 'schedule-form-failure';
/** The failures that are about one field: they mark it wrong and describe it. The name's shows beside it. */
const FIELD_FAILURES: Readonly<Record<string, 'name' | 'days' | 'time'>> = {
  'schedules.nameEmpty': 'name',
  'schedules.daysEmpty': 'days',
  'schedules.timeInvalid': 'time',
};

/**
 * There is no branch that removes the marks, because each draw builds its elements anew and starts
 * without them.
 */
function markInvalid(element: HTMLElement, invalid: boolean, describedBy = FAILURE_ID): void {
  if (!invalid) return;
  // A group of buttons cannot be invalid itself; it is still described by what is wrong with it.
  if (element instanceof HTMLInputElement) element.setAttribute('aria-invalid', 'true');
  element.setAttribute('aria-describedby', describedBy);
}

/**
 * The card holds two buttons side by side, one that opens the schedule and one that switches it.
 * They are siblings because a button may not contain another button.
 */
function rowCard(p: Palette, row: ScheduleRow, ops: ScheduleOperations): HTMLElement {
  // Strictly true: a null is drawn as switched off.
  const on = row.activo === true;
  // Carries the row's id so that each switch can refer to the name in its own card.
  const nameId = `schedule-name-${row.id}`;
  const main = el(
    'button',
    {
      attrs: { type: 'button', 'data-focus-id': `schedule-open:${row.id}` },
      style: {
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: Layout.segmentGap,
        flex: '1 1 0',
        minWidth: 0,
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
      },
      on: { click: () => ops.openRow(row) },
    },
    el(
      'span',
      { typeStyle: 'rowTitle', attrs: { id: nameId }, style: { color: on ? p.textPrimary : p.textSecondary, overflowWrap: 'anywhere', maxWidth: '100%' } },
      row.nombre ?? '',
    ),
    el('span', { typeStyle: 'label', style: { color: p.textSecondary } }, formatScheduleMeta(row)),
  );
  // The label tells the present state, not what a press will do.
  const toggle = pillButton(p, t(on ? 'scheduleList.on' : 'scheduleList.off'), () => void ops.toggleSchedule(row), null, on ? 'filled' : 'outline');
  // All switches that are on read alike, so the schedule's name is added as a description to tell
  // them apart.
  toggle.setAttribute('aria-describedby', nameId);
  focusId(toggle, `schedule-switch:${row.id}`);
  setStyle(toggle, { alignSelf: 'center' });
  return card(p, 'normal', 'surface1', el('div', { style: { display: 'flex', alignItems: 'center', gap: Layout.cardGap, minWidth: 0 } }, main, toggle));
}

/** The heading of a field (a label for it) or of a group of buttons (named by its id). */
function fieldHeading(p: Palette, text: string, attrs: { for: string } | { id: string }): HTMLElement {
  // A label can be tied by `for` to an input but not to a div of buttons, which instead points
  // back to the span's id through aria-labelledby.
  const props = { typeStyle: 'label' as const, attrs, style: { color: p.textSecondary } };
  return 'for' in attrs ? el('label', props, text) : el('span', props, text);
}

/**
 * Builds the form from the drafts in the state, not from the stored row, so a draw in the middle
 * of editing keeps the changes made so far. The controls are made first, then marked if the last
 * save failed on one of them, and only then put in order in the card.
 */
function formCard(p: Palette, model: SchedulesScreenModel): HTMLElement {
  const { schedules: s, ops } = model;
  const editing = s.editing;
  // Part of the focus ids, so the same field has a different identity in the form of another
  // schedule. The check for no `editing` also narrows the type before `id` is read.
  const target = editing === 'nuevo' || !editing ? 'nuevo' : editing.id;

  const name = el('input', {
    typeStyle: 'body',
    attrs: { id: 'schedule-name', type: 'text', maxlength: MAX_SCHEDULE_NAME_LENGTH, autocomplete: 'off', spellcheck: 'false', 'data-focus-id': `schedule-name:${target}` },
    style: fieldStyle(p),
    on: { keydown: (event) => event.key === 'Enter' && void ops.saveSchedule() },
  });
  // Set from code, the value is not cut by maxlength, which limits only what the user types.
  name.value = s.draftName;
  // Typing goes into the state without a draw; a draw builds a new input, so one at each keystroke
  // would replace the field under the caret.
  model.keepTyping(name, ops.typeName);

  const types = el(
    'div',
    { attrs: { role: 'group', 'aria-labelledby': 'schedule-type-label' }, style: { display: 'flex', flexWrap: 'wrap', gap: Layout.choiceGap } },
    TYPE_CHOICES.map((type) =>
      choiceButton(p, t(TYPE_LABELS[type]), s.draftType === type, () => ops.pickType(type), { 'data-focus-id': `schedule-type:${type}` }, {
        height: Layout.cardButtonHeight,
        padding: `0 ${Layout.buttonInset}px`,
        borderRadius: Radius.pill,
      }),
    ),
  );

  // Both lists start with Monday at index 0, hence `day - 1`: day 3 reads index 2, "Mié" in
  // Spanish. Where a list has no entry, the button shows the number.
  const short = list('schedules.weekdays.short');
  const long = list('schedules.weekdays.long');
  const days = el(
    'div',
    { attrs: { role: 'group', 'aria-labelledby': 'schedule-days-label' }, style: { display: 'flex', flexWrap: 'wrap', gap: Layout.choiceGap } },
    WEEKDAYS.map((day) =>
      choiceButton(
        p,
        short[day - 1] ?? String(day),
        s.draftDays.includes(day),
        () => ops.toggleDay(day),
        // Named by the short name it shows, so that speech input finds it by what is seen; the long name
        // is its description and its tooltip.
        { title: long[day - 1] ?? String(day), 'data-focus-id': `schedule-day:${day}` },
        { width: Layout.minTouchSize, height: Layout.minTouchSize, padding: 0, borderRadius: Radius.pill },
      ),
    ),
  );

  // A plain text field, so what it holds may be unfinished or no time at all; five characters are
  // enough for "23:59".
  const time = el('input', {
    typeStyle: 'body',
    attrs: {
      id: 'schedule-time',
      type: 'text',
      inputmode: 'numeric',
      maxlength: 5,
      autocomplete: 'off',
      spellcheck: 'false',
      'data-focus-id': `schedule-time:${target}`,
    },
    style: { ...fieldStyle(p), width: 120, fontVariantNumeric: 'tabular-nums' },
    on: { keydown: (event) => event.key === 'Enter' && void ops.saveSchedule() },
  });
  time.value = s.draftTime;
  model.keepTyping(time, ops.typeTime);

  // Undefined for failures that belong to no field, such as 'schedules.deleteFailed'; these mark
  // nothing and show only as a line below the actions.
  const wrong = s.formFailed ? FIELD_FAILURES[s.formFailed] : undefined;
  markInvalid(name, wrong === 'name');
  markInvalid(days, wrong === 'days');
  markInvalid(time, wrong === 'time');

  const group = (...children: (HTMLElement | null)[]) => el('div', { style: { display: 'flex', flexDirection: 'column', gap: Layout.segmentGap * 2 } }, children);
  const actions = el('div', { style: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: Layout.choiceGap, marginTop: Layout.segmentGap } });
  // The two sets of actions are never shown together, so while confirming there is neither a save
  // button nor a second delete.
  if (s.confirmingDelete) {
    const confirm = pillButton(p, t('scheduleList.deleteConfirm'), () => void ops.removeSchedule(), null, 'filled');
    // Applied after the button is built, to replace the colours of its filled look.
    setStyle(confirm, { background: p.dangerButton, color: p.dangerButtonText });
    if (s.busy) confirm.setAttribute('aria-busy', 'true');
    actions.append(
      focusId(confirm, `schedule-delete-confirm:${target}`),
      focusId(pillButton(p, t('scheduleList.cancel'), ops.cancelDelete, null, 'outline'), `schedule-delete-cancel:${target}`),
    );
  } else {
    const save = pillButton(p, t('scheduleList.save'), () => void ops.saveSchedule(), null, 'filled');
    if (s.busy) markBusy(p, save);
    actions.append(focusId(save, `schedule-save:${target}`), focusId(pillButton(p, t('scheduleList.cancel'), ops.closeForm, null, 'outline'), `schedule-cancel:${target}`));
    // A schedule that is still new has nothing stored to delete.
    if (editing !== 'nuevo') {
      const remove = pillButton(p, t('scheduleList.delete'), ops.askDelete, null, 'outline');
      setStyle(remove, { color: p.danger });
      actions.append(focusId(remove, `schedule-delete:${target}`));
    }
  }

  // The failure line stands beside the name when the name is wrong, and after the actions
  // otherwise. With 'schedules.daysEmpty' the group of days is described by the line at the
  // bottom, so it must keep the same id in both places.
  const form = card(
    p,
    'normal',
    'surface1',
    el(
      'div',
      { style: { display: 'flex', flexDirection: 'column', gap: Layout.cardGap } },
      group(
        fieldHeading(p, t('scheduleList.nameLabel'), { for: 'schedule-name' }),
        name,
        wrong === 'name' && s.formFailed ? failureLine(p, t(s.formFailed), FAILURE_ID) : null,
      ),
      group(fieldHeading(p, t('scheduleList.typeLabel'), { id: 'schedule-type-label' }), types),
      group(fieldHeading(p, t('scheduleList.daysLabel'), { id: 'schedule-days-label' }), days),
      group(fieldHeading(p, t('scheduleList.timeLabel'), { for: 'schedule-time' }), time),
      s.confirmingDelete ? el('p', { typeStyle: 'body', style: { margin: 0, color: p.textPrimary } }, t('scheduleList.deleteSentence')) : null,
      actions,
      s.formFailed && wrong !== 'name' ? failureLine(p, t(s.formFailed), FAILURE_ID) : null,
    ),
  );
  // Escape is "Cancelar": of the delete confirmation while it shows, else of the form.
  return closesOnEscape(form, () => (s.confirmingDelete ? ops.cancelDelete() : ops.closeForm()));
}

/** Fills the content area with the schedules view as the state says. */
export function drawSchedulesScreen(area: HTMLElement, p: Palette, model: SchedulesScreenModel): void {
  const { schedules: s, ops } = model;
  const body = schedulesBody(s);
  const column = el('div', { style: { display: 'flex', flexDirection: 'column', gap: Layout.cardGap, width: '100%', maxWidth: 680, minWidth: 0 } });
  // Appends without clearing, so the caller has to pass an empty area; a second draw into the same
  // one would add a second view below the first.
  area.append(column);

  // While the form is open the header has no action, so a new schedule cannot be started over one
  // being edited.
  const action = body === 'form' ? null : pillButton(p, t('scheduleList.newSchedule'), ops.openNew);
  if (action) focusId(action, 'schedule-new');
  const header = viewHeader(p, t('scheduleList.title'), action);
  // The same height with and without the action, so the page does not shift when the form opens.
  setStyle(header, { minHeight: Layout.cardButtonHeight });
  const heading = header.querySelector('h1');
  // With -1 the heading can take focus from code but stays out of the Tab order.
  heading?.setAttribute('tabindex', '-1');
  heading?.setAttribute('data-focus-heading', '');
  column.append(header, supportText(p, t('scheduleList.desktopLimitation'), 'textSecondary'));

  switch (body) {
    case 'form':
      column.append(formCard(p, model));
      return;
    // Replaces the whole list and offers a retry, unlike `listFailed`, which leaves the rows in
    // place.
    case 'failed': {
      const retry = focusId(pillButton(p, t('scheduleList.retry'), ops.retry), 'schedule-retry');
      column.append(supportText(p, t('scheduleList.failed'), 'textSecondary'), retry);
      return;
    }
    case 'loading':
      column.append(supportText(p, t('scheduleList.loading'), 'textSecondary'));
      return;
    case 'empty':
      column.append(supportText(p, t('scheduleList.empty'), 'textSecondary'));
      return;
    case 'rows':
      // The body is 'rows' only when the list is not null; the fallback is there for the compiler,
      // which cannot see that link.
      for (const row of s.scheduleRows ?? []) column.append(rowCard(p, row, ops));
      // Shown under the rows, which stay usable after the failure.
      if (s.listFailed) column.append(failureLine(p, t(s.listFailed)));
      return;
  }
}
