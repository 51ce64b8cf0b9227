// Electron entry of the main process.
export {};
