// Microphone permission and the system page where the user can change it.
import type { MicrophoneAccess } from '../../bridge/bridge';
import type { Handlers } from '../handlers';

/** The system addresses that open the microphone privacy settings, by platform. */
export const SETTINGS_URL: Readonly<Partial<Record<string, string>>> = {
  darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  win32: 'ms-settings:privacy-microphone',
};

export interface MicrophoneDeps {
  os: string;
  /** The system's access status for the microphone (macOS). */
  microphoneStatus(): string;
  /** Shows the system's own prompt; answers whether the user allowed (macOS). */
  askForMicrophone(): Promise<boolean>;
  openExternal(address: string): Promise<void> | void;
}

export function createMicrophoneServices(deps: MicrophoneDeps): Handlers {
  return {
    async microphoneAccess(): Promise<MicrophoneAccess> {
      if (deps.os !== 'darwin') return 'granted';
      const status = deps.microphoneStatus();
      if (status === 'granted') return 'granted';
      if (status !== 'not-determined') return 'denied';
      // A permission granted now reaches the capture only in a newly started program.
      return (await deps.askForMicrophone()) ? 'needs-restart' : 'denied';
    },
    async openMicrophoneSettings(): Promise<void> {
      const address = SETTINGS_URL[deps.os];
      if (!address) return;
      try {
        await deps.openExternal(address);
      } catch {
        // Nothing else to offer when the system cannot open its own settings.
      }
    },
  };
}
