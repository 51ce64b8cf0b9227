// Runs in the sandboxed page before its own script: publishes exactly the bridge's operations under
// the global `ondara`. Each is a request on its own channel; ipcRenderer itself never reaches the page.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL, REQUEST_NAMES, SCHEDULE_CLICKED_CHANNEL, channelOf, recordingAsBlob } from '../bridge/bridge';

const api: Record<string, unknown> = {};
for (const name of REQUEST_NAMES) {
  api[name] = (...args: unknown[]) => ipcRenderer.invoke(channelOf(name), ...args);
}
// A recording reaches the page as a Blob, which its upload sends as it is.
api.readRecording = async (...args: unknown[]) => recordingAsBlob(await ipcRenderer.invoke(channelOf('readRecording'), ...args));
api.onScheduleClicked = (listener: unknown) => {
  if (typeof listener !== 'function') return;
  // Only the session type crosses: never the event, never the sender.
  ipcRenderer.on(SCHEDULE_CLICKED_CHANNEL, (_event, type: unknown) => {
    if (typeof type === 'string') listener(type);
  });
};
contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, api);
