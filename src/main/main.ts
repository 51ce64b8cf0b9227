// Electron entry of the main process.
import { startDesktopProgram } from './electron/program';

startDesktopProgram(__dirname);
