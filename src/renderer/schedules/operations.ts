// What the schedules do inside a signed-in controller: loading, the reminder tick, the form, and the
// three writes (save, switch, delete), which share one busy flag. Failures are kept as message keys,
// so that a change of language while one is shown redraws it in the new language.
import { t } from '../../i18n/index';
import { fireAndForget } from '../account/quiet';
import type { Controller } from '../shell/slices';
import { announce, focusControl } from '../ui/index';
import type { ScheduleRow, SessionType } from '../shell/state';
import { dueScheduleReminders } from './reminders';
import { formatTime, isStartTime, normalizeDays, normalizeScheduleName, parseTime, reminderKey, scheduleTypeOf } from './rules';
import { createSchedule, deleteSchedule, fetchSchedules, setScheduleActive, updateSchedule, type ScheduleFields } from './service';

export interface ScheduleOperations {
  loadSchedules(): Promise<void>;
  scheduleTick(): void;
  openNew(): void;
  openRow(row: ScheduleRow): void;
  closeForm(): void;
  typeName(text: string): void;
  typeTime(text: string): void;
  pickType(type: SessionType): void;
  toggleDay(day: number): void;
  saveSchedule(): Promise<void>;
  toggleSchedule(row: ScheduleRow): Promise<void>;
  askDelete(): void;
  cancelDelete(): void;
  removeSchedule(): Promise<void>;
  retry(): void;
}

export function createScheduleOperations(controller: Controller): ScheduleOperations {
  const s = controller.state.schedules;
  // Counts the loads started, so that a load overtaken by a later one (the five-minute reload
  // crossing the one after a save) cannot put older rows back.
  let loads = 0;
  // The rows the reminders go by: the last ones loaded, kept while the view shows "Cargando…" or a
  // failure after entering it, so that an unreachable service never silences the reminders.
  let reminderRows: ScheduleRow[] | null = null;
  // Counts the openings and closings of the form, so that a write answering late leaves a later form alone.
  let forms = 0;
  // Presses of the on/off switches not yet written, by row: the value each asks for.
  const wantedActive = new Map<string, boolean>();
  let writingActive: { id: string; activo: boolean } | null = null;

  function notify(title: string, body: string, type: SessionType): void {
    const bridge = controller.bridge;
    if (!bridge || typeof bridge.notify !== 'function') return;
    // A failed notification is ignored.
    fireAndForget(() => bridge.notify(title, body, type));
  }

  function drawIfShown(): void {
    if (controller.state.navigation.view === 'schedules') controller.draw();
  }

  async function loadSchedules(): Promise<void> {
    const load = ++loads;
    const rows = await fetchSchedules(controller.client);
    if (!controller.isAlive() || load !== loads) return;
    if (rows === null) {
      // Rows already held stay in use; only an empty view learns of the failure.
      if (s.scheduleRows === null) s.schedulesFailed = true;
    } else {
      s.scheduleRows = rows;
      reminderRows = rows;
      s.schedulesFailed = false;
    }
    drawIfShown();
  }

  function scheduleTick(): void {
    const now = new Date(controller.now());
    const day = reminderKey('', now);
    if (day !== s.reminderDay) {
      s.reminderDay = day;
      s.sentReminders = new Set();
    }
    const rows = s.scheduleRows ?? reminderRows;
    if (!rows) return;
    for (const due of dueScheduleReminders(rows, now, s.sentReminders)) {
      s.sentReminders.add(reminderKey(due.id, now));
      notify(due.name, t('schedules.notificationBody'), due.type);
    }
  }

  /** The form's target as its controls name it: "nuevo" or the row's id. */
  const targetOf = (editing: 'nuevo' | ScheduleRow | null) => (editing === 'nuevo' || !editing ? 'nuevo' : editing.id);

  function focusOn(...ids: string[]): void {
    focusControl(controller.root, ids);
  }

  function startEditing(editing: 'nuevo' | ScheduleRow, name: string, type: SessionType, days: number[], time: string, opener: string): void {
    forms += 1;
    s.formOpener = opener;
    s.editing = editing;
    s.draftName = name;
    s.draftType = type;
    s.draftDays = days;
    s.draftTime = time;
    s.formFailed = null;
    s.confirmingDelete = false;
    controller.draw();
    // The name is the form's first field: what is typed right after opening goes there.
    focusOn(`schedule-name:${targetOf(editing)}`);
  }

  function openNew(): void {
    startEditing('nuevo', '', 'trabajo', [], '', 'schedule-new');
  }

  function openRow(row: ScheduleRow): void {
    const time = isStartTime(row.hora, row.minuto) ? formatTime(row.hora as number, row.minuto as number) : '';
    startEditing(row, row.nombre ?? '', scheduleTypeOf(row.tipo), normalizeDays(row.dias), time, `schedule-open:${row.id}`);
  }

  /** Closes the form; the focus goes back to what opened it, or to the first of `instead` on screen. */
  function closeForm(instead: readonly string[] = []): void {
    forms += 1;
    const opener = s.formOpener;
    s.formOpener = null;
    s.editing = null;
    s.confirmingDelete = false;
    s.formFailed = null;
    controller.draw();
    focusControl(controller.root, [opener, ...instead]);
  }

  /** A failure of the form: drawn, said, and the focus on what it is about. */
  function failForm(key: string, focusId: string | null): void {
    s.formFailed = key;
    controller.draw();
    if (focusId) focusOn(focusId);
    announce(t(key));
  }

  function pickType(type: SessionType): void {
    s.draftType = type;
    controller.draw();
  }

  function toggleDay(day: number): void {
    s.draftDays = s.draftDays.includes(day) ? s.draftDays.filter((chosen) => chosen !== day) : normalizeDays([...s.draftDays, day]);
    controller.draw();
  }

  async function saveSchedule(): Promise<void> {
    const editing = s.editing;
    if (!editing || s.busy) return;
    const target = targetOf(editing);
    const nombre = normalizeScheduleName(s.draftName);
    if (nombre === null) {
      failForm('schedules.nameEmpty', `schedule-name:${target}`);
      return;
    }
    const dias = normalizeDays(s.draftDays);
    const time = parseTime(s.draftTime);
    if (dias.length === 0) {
      failForm('schedules.daysEmpty', 'schedule-day:1');
      return;
    }
    if (!time) {
      failForm('schedules.timeInvalid', `schedule-time:${target}`);
      return;
    }
    const first = editing === 'nuevo' && Array.isArray(s.scheduleRows) && s.scheduleRows.length === 0;
    const fields: ScheduleFields = { nombre, tipo: s.draftType, dias, hora: time.hora, minuto: time.minuto };
    s.busy = true;
    s.formFailed = null;
    controller.draw();
    const form = forms;
    const result = editing === 'nuevo' ? await createSchedule(controller.client, fields) : await updateSchedule(controller.client, editing.id, fields);
    s.busy = false;
    if (!controller.isAlive()) return;
    void writeWantedActive();
    // An answer after the user opened another form, or closed this one, leaves that form alone.
    const sameForm = form === forms;
    if (!result.ok) {
      if (!sameForm) return;
      failForm('schedules.saveFailed', null);
      return;
    }
    if (sameForm) closeForm();
    void loadSchedules();
    if (first && !s.testNotificationSent) {
      s.testNotificationSent = true;
      notify('', t('scheduleList.testNotification'), 'trabajo');
    }
  }

  /**
   * A press of a row's switch asks for the opposite of what the row shows, or of what the press
   * before it on that row asked for; one write at a time, and a press while another write runs is
   * written once that write has ended.
   */
  async function toggleSchedule(row: ScheduleRow): Promise<void> {
    const asked = wantedActive.get(row.id) ?? (writingActive?.id === row.id ? writingActive.activo : row.activo === true);
    // The list shows a row as on only when it is true, so pressing a row shown as off switches it on.
    wantedActive.set(row.id, !asked);
    await writeWantedActive();
  }

  async function writeWantedActive(): Promise<void> {
    while (!s.busy && controller.isAlive()) {
      const next = wantedActive.entries().next();
      if (next.done) return;
      const [id, activo] = next.value;
      wantedActive.delete(id);
      writingActive = { id, activo };
      s.busy = true;
      s.listFailed = null;
      controller.draw();
      const result = await setScheduleActive(controller.client, id, activo);
      s.busy = false;
      writingActive = null;
      if (!controller.isAlive()) return;
      if (!result.ok) {
        s.listFailed = 'schedules.saveFailed';
        controller.draw();
        announce(t(s.listFailed));
        continue;
      }
      await loadSchedules();
    }
  }

  function askDelete(): void {
    s.confirmingDelete = true;
    s.formFailed = null;
    controller.draw();
    focusOn(`schedule-delete-confirm:${targetOf(s.editing)}`);
  }

  function cancelDelete(): void {
    s.confirmingDelete = false;
    controller.draw();
    focusOn(`schedule-delete:${targetOf(s.editing)}`);
  }

  async function removeSchedule(): Promise<void> {
    const editing = s.editing;
    if (s.busy || !editing || editing === 'nuevo') return;
    s.busy = true;
    s.formFailed = null;
    controller.draw();
    const form = forms;
    const result = await deleteSchedule(controller.client, editing.id);
    s.busy = false;
    if (!controller.isAlive()) return;
    void writeWantedActive();
    const sameForm = form === forms;
    if (!result.ok) {
      if (!sameForm) return;
      s.confirmingDelete = false;
      failForm('schedules.deleteFailed', `schedule-delete:${editing.id}`);
      return;
    }
    if (sameForm) {
      // The row goes with the reload: its neighbour takes the focus, or else the heading.
      const rows = s.scheduleRows ?? [];
      const at = rows.findIndex((row) => row.id === editing.id);
      const neighbours = at < 0 ? [] : [rows[at + 1], rows[at - 1]].filter((row): row is ScheduleRow => row !== undefined);
      s.formOpener = null;
      closeForm(neighbours.map((row) => `schedule-open:${row.id}`));
    }
    await loadSchedules();
  }

  function retry(): void {
    s.scheduleRows = null;
    s.schedulesFailed = false;
    controller.draw();
    void loadSchedules();
  }

  return {
    loadSchedules,
    scheduleTick,
    openNew,
    openRow,
    closeForm: () => closeForm(),
    typeName: (text) => void (s.draftName = text),
    typeTime: (text) => void (s.draftTime = text),
    pickType,
    toggleDay,
    saveSchedule,
    toggleSchedule,
    askDelete,
    cancelDelete,
    removeSchedule,
    retry,
  };
}
