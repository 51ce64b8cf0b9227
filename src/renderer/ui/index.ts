// The interface kit: theme, tokens, icons and the shared element builders.
export * from './dom';
export * from './theme';
export * from './type';
export * from './tokens';
export * from './brand';
export * from './icons';
export * from './layout';
export * from './controls';
export * from './text';
export * from './focus';
export * from './live';
export * from './patch';
