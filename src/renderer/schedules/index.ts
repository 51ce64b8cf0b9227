// Weekly schedules and their reminders ten minutes before each start.
export { schedulesSlice } from './slice';
export { createScheduleOperations, type ScheduleOperations } from './operations';
export { dueScheduleReminders, reminderInstantOf, type DueReminder, type ReminderInstant } from './reminders';
export {
  MAX_SCHEDULE_NAME_LENGTH,
  MINUTES_PER_DAY,
  REMINDER_GRACE_MINUTES,
  REMINDER_MINUTES_BEFORE,
  SCHEDULE_RELOAD_MS,
  SCHEDULE_TICK_MS,
  TYPE_CHOICES,
  WEEKDAYS,
  formatScheduleMeta,
  formatTime,
  normalizeDays,
  normalizeScheduleName,
  parseTime,
  reminderKey,
} from './rules';
export { createSchedule, deleteSchedule, fetchSchedules, setScheduleActive, updateSchedule, SCHEDULE_COLUMNS, type ScheduleFields } from './service';
export { drawSchedulesScreen, schedulesBody } from './schedulesScreen';
