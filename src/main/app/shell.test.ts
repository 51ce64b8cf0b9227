/*
 * Drives the shell through a fake platform and a fake window and checks what reaches them. Window
 * effects are read from `window.calls` and the fake window's own fields, platform effects from
 * `fake.steps`, `fake.trays` and `fake.blockers`. The call logs are compared as ordered lists, so
 * these tests pin the order of calls as well as their effect. Some tests empty a log halfway, so
 * that what follows is judged alone.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, FakeWindow } from './fake-platform';
import { createShell } from './shell';
import { mainWindowOptions } from './window';

const TEXTS: Record<string, Record<string, string>> = {
  es: { brand: 'Ondara', 'tray.show': 'Mostrar Ondara' },
  en: { brand: 'Ondara', 'tray.show': 'Show Ondara' },
};

/**
 * Wires the shell the way start-up does: the window is set, then guarded against closing.
 * `language` lives in this closure and is read on each text lookup, so `setLanguage` alters the
 * next lookup but not a label already handed to the tray.
 */
function setup() {
  const fake = fakePlatform();
  let language = 'es';
  const shell = createShell({ platform: fake.platform, trayImagePath: '/app/resources/tray.png', t: (key) => TEXTS[language]![key] ?? key });
  const window = new FakeWindow(1, mainWindowOptions('Ondara', '/app/main/preload.js'));
  shell.setMainWindow(window);
  shell.attachCloseGuard(window);
  return { fake, shell, window, setLanguage: (code: string) => (language = code) };
}

describe('window modes', () => {
  it('reports the normal mode, then the recording mode', () => {
    const { shell, window } = setup();
    // The mode comes from the shell's own flag through `modeFor`; the window's actual size is not
    // read.
    expect(shell.currentMode()).toEqual({ width: 1000, height: 860, resizable: true, minWidth: 800, minHeight: 600, alwaysOnTop: false });
    shell.setRecordingMode(window, true);
    expect(shell.currentMode()).toEqual({ width: 420, height: 302, resizable: false, minWidth: 0, minHeight: 0, alwaysOnTop: true });
  });

  it('applies minimum size, resizable, content size and always-on-top, in that order', () => {
    const { shell, window } = setup();
    shell.setRecordingMode(window, true);
    // The 600 minimum height has to go before 302 is asked for, and the 800 minimum width before
    // 420.
    expect(window.calls).toEqual(['minimum 0x0', 'resizable false', 'content 420x302', 'on top true']);
    window.calls = [];
    shell.setRecordingMode(window, false);
    expect(window.calls).toEqual(['minimum 800x600', 'resizable true', 'content 1000x860', 'on top false']);
  });

  it('ending a recording restores 1000 x 860 even after the user resized the window', () => {
    const { shell, window } = setup();
    // The shell does not remember 1400 x 1000: leaving the recording applies the fixed numbers of
    // the normal mode.
    window.userResize(1400, 1000);
    shell.setRecording(true);
    expect(window.contentSize).toEqual([420, 302]);
    expect(window.alwaysOnTop).toBe(true);
    shell.setRecording(false);
    expect(window.contentSize).toEqual([1000, 860]);
    expect(window.minimumSize).toEqual([800, 600]);
    expect(window.resizable).toBe(true);
    expect(window.alwaysOnTop).toBe(false);
  });
});

describe('setRecording', () => {
  it('shows the tray and blocks suspension while recording, and releases both after', () => {
    const { fake, shell } = setup();
    shell.setRecording(true);
    expect(fake.trays).toHaveLength(1);
    expect(fake.trays[0]!.imagePath).toBe('/app/resources/tray.png');
    expect(fake.trays[0]!.size).toBe(16);
    expect(fake.steps).toEqual(['blocker prevent-app-suspension']);
    expect(fake.blockers.size).toBe(1);
    shell.setRecording(false);
    expect(fake.trays[0]!.destroyed).toBe(true);
    expect(fake.blockers.size).toBe(0);
    expect(shell.isTrayShown()).toBe(false);
  });

  it('repeated calls keep one tray and one blocker', () => {
    const { fake, shell } = setup();
    shell.setRecording(true);
    // The second call finds the tray and the blocker id already held, so neither is created again.
    shell.setRecording(true);
    expect(fake.trays).toHaveLength(1);
    expect(fake.steps.filter((step) => step.startsWith('blocker'))).toHaveLength(1);
    shell.setRecording(false);
    // By now the blocker id is null again, so nothing is stopped twice.
    shell.setRecording(false);
    expect(fake.steps.filter((step) => step.startsWith('unblock'))).toHaveLength(1);
  });

  it('without a window still blocks suspension but shows no tray', () => {
    const fake = fakePlatform();
    // `setMainWindow` is left out, so the mode and the tray are skipped; the blocker does not
    // depend on a window.
    const shell = createShell({ platform: fake.platform, trayImagePath: 'tray.png', t: (key) => key });
    shell.setRecording(true);
    expect(fake.trays).toHaveLength(0);
    expect(fake.blockers.size).toBe(1);
    expect(shell.isRecording()).toBe(true);
  });
});

describe('close guard', () => {
  it('hides the window instead of closing while recording', () => {
    const { shell, window } = setup();
    shell.setRecording(true);
    expect(window.close()).toBe(false);
    expect(window.visible).toBe(false);
    expect(window.destroyed).toBe(false);
  });

  it('closes when no recording runs', () => {
    const { window } = setup();
    expect(window.close()).toBe(true);
  });

  it('closes during a recording once the program is quitting', () => {
    const { shell, window } = setup();
    shell.setRecording(true);
    // `recording` stays true; the quitting flag alone makes the guard let the close through.
    shell.beginQuitting();
    expect(window.close()).toBe(true);
  });

  it('shows a window hidden during the recording when the recording ends', () => {
    const { shell, window } = setup();
    shell.setRecording(true);
    window.close();
    expect(window.visible).toBe(false);
    // Ending the recording must show the window itself, because the tray that could bring it back
    // goes away in the same call.
    shell.setRecording(false);
    expect(window.visible).toBe(true);
  });

  it('the tray brings a hidden window back, by its item and by a click', () => {
    const { fake, shell, window } = setup();
    shell.setRecording(true);
    window.close();
    const tray = fake.trays[0]!;
    expect(tray.menu.map((item) => item.label)).toEqual(['Mostrar Ondara']);
    window.calls = [];
    tray.menu[0]!.click();
    expect(window.calls).toEqual(['show', 'focus']);
    // Hidden again so that the click is tested on its own; the log is emptied after that.
    window.hide();
    window.calls = [];
    tray.click();
    expect(window.calls).toEqual(['show', 'focus']);
  });
});

describe('tray texts', () => {
  it('has the brand as tooltip and follows a change of language at once', () => {
    const { fake, shell, setLanguage } = setup();
    shell.setRecording(true);
    const tray = fake.trays[0]!;
    expect(tray.toolTip).toBe('Ondara');
    setLanguage('en');
    // The tray holds finished strings, so the new language appears once the menu is built again.
    shell.refreshTray();
    expect(tray.menu.map((item) => item.label)).toEqual(['Show Ondara']);
  });

  it('refreshing without a tray creates none', () => {
    const { fake, shell } = setup();
    shell.refreshTray();
    expect(fake.trays).toHaveLength(0);
  });
});

describe('bringing the window forward', () => {
  it('restores a minimized window, shows and focuses it', () => {
    const { shell, window } = setup();
    window.minimized = true;
    expect(shell.bringForward()).toBe(true);
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
  });

  it('after a sign-in also makes the program the active application', () => {
    const { fake, shell, window } = setup();
    shell.bringForwardAndActivate();
    expect(window.calls).toEqual(['show', 'focus']);
    expect(fake.steps).toEqual(['focus app']);
  });

  it('does nothing once the window is gone', () => {
    const { fake, shell, window } = setup();
    // No recording runs, so the guard lets this close through and the window counts as destroyed.
    // The shell still holds the reference, but `window()` then gives null, which turns the calls
    // below into no-ops.
    window.close();
    expect(shell.bringForward()).toBe(false);
    shell.bringForwardAndActivate();
    shell.sendToWindow('ondara:scheduleClicked', 'clase');
    expect(window.calls).toEqual([]);
    expect(window.sent).toEqual([]);
    expect(fake.steps).toEqual([]);
    expect(shell.window()).toBeNull();
  });
});
