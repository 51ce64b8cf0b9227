// The window's script entry.
export {};
