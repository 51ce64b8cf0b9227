/*
 * Draws the recording screen into a detached element with stubbed callbacks and checks the DOM it
 * produces. Each test overrides a few model fields through a shared helper, then inspects the
 * returned root, handles and button captions. `silenceSecondsLeft` decides which of the two
 * layouts appears: meters with a picker when it is null, a question with a countdown otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { Colors } from '../ui/index';
import { drawRecordingScreen, type RecordingScreenModel } from './recordingScreen';
import { controlsWithoutIdentity, focusHeadings, repeatedIdentities } from '../ui/testing';

/**
 * `over` is spread last, so a test's fields win over the defaults. `captions` is a snapshot in
 * document order taken right after drawing, so later updates through the handles don't show in it.
 */
function draw(over: Partial<RecordingScreenModel> = {}) {
  const root = document.createElement('div');
  const m: RecordingScreenModel = {
    elapsed: '02:00',
    paused: false,
    muted: false,
    microphones: [{ deviceId: 'default', label: 'Sistema' }],
    deviceId: 'default',
    silenceSecondsLeft: null,
    onStop: vi.fn(),
    onPauseOrResume: vi.fn(),
    onToggleMute: vi.fn(),
    onPickMicrophone: vi.fn(),
    onKeepRecording: vi.fn(),
    ...over,
  };
  const handles = drawRecordingScreen(root, m);
  const captions = [...root.querySelectorAll('button')].map((b) => b.textContent);
  return { root, m, handles, captions };
}

describe('the recording screen', () => {
  it('is dark, shows the meters and the picker, and replaces the stopwatch time in place', () => {
    const { root, handles, captions } = draw();
    expect(root.style.background).toBe(Colors.dark.base);
    const timer = root.querySelector('[role="timer"]') as HTMLElement;
    const face = timer.firstChild;
    // The new time has the same shape as '02:00', so the stopwatch slides one column and renames
    // the timer without rebuilding its digits.
    handles.setElapsed?.('02:01');
    expect([timer.getAttribute('aria-label'), timer.firstChild, root.querySelector('[role="timer"]')]).toEqual(['02:01', face, timer]);
    expect(root.querySelector('select')).not.toBeNull();
    expect(handles.meters).toBeTruthy();
    // With no prompt there is no countdown text node to update, hence null and not a setter that
    // does nothing.
    expect(handles.setSilenceCountdown).toBeNull();
    expect(captions).toEqual(['Silenciar', 'Pausar', 'Detener']);
  });

  it('puts the silence prompt in place of the meters and the picker, keeping the three buttons', () => {
    const { root, handles, captions, m } = draw({ silenceSecondsLeft: 60, paused: true, muted: true });
    expect(root.querySelector('select')).toBeNull();
    // Both meters are still created and returned in the handles here; they are just not appended
    // to the root.
    expect(root.querySelector('[role="group"]')).toBeNull();
    expect(root.textContent).toContain('¿La grabación sigue?');
    handles.setSilenceCountdown?.('No entra sonido. Se detiene sola en 59 s.');
    expect(root.textContent).toContain('59 s.');
    expect(captions).toEqual(['Sigue grabando', 'Activar', 'Reanudar', 'Detener']);
    // The first button in the document is the prompt's own, because the prompt is appended before
    // the row of mute, pause and stop.
    (root.querySelector('button') as HTMLButtonElement).click();
    expect(m.onKeepRecording).toHaveBeenCalled();
  });

  it.each([
    ['running', { paused: false }, 'Grabando 02:00'],
    ['paused, with the silence prompt', { paused: true, muted: true, silenceSecondsLeft: 30 }, 'Grabación en pausa 02:00'],
  ])('while %s, is a main landmark headed by the stopwatch that says the state, every control with an identity', (_, over, heading) => {
    const { root } = draw(over);
    const main = root.querySelector('main')!;
    expect(main.parentElement).toBe(root);
    expect(main.querySelector('[role="timer"]')).not.toBeNull();
    // The heading joins the visually hidden state phrase, which ends in a space, with the time.
    // Its raw `textContent` would hold all ten digits of every column.
    expect(focusHeadings(main)).toEqual([heading]);
    expect(controlsWithoutIdentity(root)).toEqual([]);
    expect(repeatedIdentities(root)).toEqual([]);
    // Mute says what it does; a pressed state would contradict "Activar".
    expect(root.querySelector('[aria-pressed]')).toBeNull();
  });

  it('shows a disabled picker with the no-microphone line when none is listed', () => {
    const picker = draw({ microphones: [] }).root.querySelector('select') as HTMLSelectElement;
    expect([picker.disabled, picker.options[0]?.textContent]).toEqual([true, 'No hay micrófonos conectados']);
  });
});
