// Sessions: the records with their queries and formats, the session list and its row menu.
export * from './format';
export * from './records';
