// The month's hours: figures, words, the sidebar's card and its reload.
export * from './hours';
export { hoursCard, segmentedHoursBar } from './hoursCard';
export { loadHours, type HoursConcern, type HoursHost, type HoursScreen } from './loadHours';
