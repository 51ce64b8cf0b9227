/*
 * Draws the before-recording screen from hand-made models and reads the resulting text, buttons
 * and callbacks. The callbacks are mocks, so a click changes nothing on screen and only the call
 * is checked. The last block instead joins the real operations and slice to fake audio and
 * in-memory storage, to follow the legal notice from the tick to the opened inputs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Colors } from '../ui/index';
import { drawBeforeRecording, type BeforeRecordingModel } from './beforeRecording';
import { createRecordingOperations } from './recordingController';
import { sliceFor } from './slice';
import { fakeAudio, fakeDeps, harness, memoryStorage } from './testing';
import { controlsWithoutIdentity, focusHeadings, repeatedIdentities } from '../ui/testing';

/**
 * The default is a screen ready to record; `over` is spread last, so a test names only what
 * differs. The second microphone's label holds markup to show that labels are put in as text.
 */
function model(over: Partial<BeforeRecordingModel> = {}): BeforeRecordingModel {
  return {
    access: 'granted',
    microphones: [
      { deviceId: 'default', label: 'Micrófono del sistema' },
      { deviceId: 'usb', label: 'USB <b>' },
    ],
    deviceId: 'usb',
    accepted: true,
    checked: false,
    type: 'clase',
    pendingUploads: 0,
    canRecord: true,
    errorText: null,
    muted: false,
    onRecord: vi.fn(),
    onOpenSettings: vi.fn(),
    onRestart: vi.fn(),
    onPickMicrophone: vi.fn(),
    onToggleChecked: vi.fn(),
    onAccept: vi.fn(),
    onToggleMute: vi.fn(),
    onPickType: vi.fn(),
    ...over,
  };
}

/**
 * The area is never attached to the document. `text` is taken once, right after drawing, while
 * `button` searches at each call and needs the whole caption to match.
 */
function draw(over: Partial<BeforeRecordingModel> = {}) {
  const area = document.createElement('main');
  const m = model(over);
  const handles = drawBeforeRecording(area, Colors.light, m);
  const button = (label: string) => [...area.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement | undefined;
  return { area, m, handles, button, text: area.textContent ?? '' };
}

afterEach(() => document.body.replaceChildren());

describe('the before-recording screen', () => {
  // Joins a restart card with an unaccepted notice, since the permission card is drawn before the
  // notice cuts the screen short.
  it('shows only the header, a permission card and the notice until the notice is accepted', () => {
    const { handles, text, button } = draw({ accepted: false, access: 'needs-restart' });
    expect(handles.meters).toBeNull();
    expect(text).toContain('El permiso toma efecto al reiniciar');
    expect(text).toContain('OBLIGACIÓN LEGAL · UNA SOLA VEZ');
    expect(text).not.toContain('QUÉ SE VA A GRABAR');
    expect(button('Grabar')).toBeUndefined();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with the box ticked %s, Continuar disabled is %s', (checked, disabled) => {
    const { area, button, m } = draw({ accepted: false, checked });
    const box = area.querySelector('[role="checkbox"]') as HTMLElement;
    expect(box.getAttribute('aria-checked')).toBe(String(checked));
    // The tick is a character inside the box, so it shows up in the text joined to the label.
    expect(box.textContent).toBe(checked ? '✓Aviso a quienes participan de la reunión antes de empezar.' : 'Aviso a quienes participan de la reunión antes de empezar.');
    expect(button('Continuar')?.disabled).toBe(disabled);
    box.click();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    // One call from the click and one from the space bar; the box stays as drawn because the mock
    // does not change the model.
    expect(m.onToggleChecked).toHaveBeenCalledTimes(2);
  });

  // A denied permission outranks an unaccepted notice: the notice is skipped, yet the meters and
  // the Record button are still drawn.
  it('with the permission denied shows the denied card, no notice and no type cards, and Record disabled', () => {
    const { text, button, handles, m } = draw({ access: 'denied', accepted: false, canRecord: false });
    expect(text).toContain('Sin micrófono no se puede grabar');
    expect(text).not.toContain('OBLIGACIÓN LEGAL');
    expect(text).not.toContain('Reunión de trabajo');
    expect(handles.meters).not.toBeNull();
    expect(button('Grabar')?.disabled).toBe(true);
    button('Abrir los ajustes')?.click();
    expect(m.onOpenSettings).toHaveBeenCalled();
  });

  it('offers the two types, the chosen one marked, the microphones by label, mute and Record', () => {
    const { area, button, m, text } = draw();
    // The type cards come first among the buttons with a pressed state, hence the first two.
    const types = [...area.querySelectorAll('button[aria-pressed]')].slice(0, 2);
    expect(types.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Reunión de trabajo', 'false'],
      ['Clase', 'true'],
    ]);
    (types[0] as HTMLButtonElement).click();
    expect(m.onPickType).toHaveBeenCalledWith('trabajo');
    const picker = area.querySelector('select') as HTMLSelectElement;
    expect([...picker.options].map((o) => o.textContent)).toEqual(['Micrófono del sistema', 'USB <b>']);
    expect(picker.value).toBe('usb');
    picker.value = 'default';
    // Setting `value` from code fires no event, so the change is sent by hand.
    picker.dispatchEvent(new Event('change'));
    expect(m.onPickMicrophone).toHaveBeenCalledWith('default');
    button('Silenciar')?.click();
    button('Grabar')?.click();
    expect([m.onToggleMute, m.onRecord].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1]);
    expect(text).toContain('Sonido del computador');
  });

  it.each([
    [0, null],
    [1, 'Quedó 1 grabación por subir. Se está subiendo ahora.'],
    [3, 'Quedaron 3 grabaciones por subir. Se están subiendo ahora.'],
  ])('with %i pending uploads says %s', (count, sentence) => {
    const { text } = draw({ pendingUploads: count });
    // Without uploads the test looks for "por subir", the words that the singular and plural
    // sentences share.
    if (sentence) expect(text).toContain(sentence);
    else expect(text).not.toContain('por subir');
  });

  it('without microphones shows the line instead of the picker and the mute button', () => {
    const { area, text, button } = draw({ microphones: [], canRecord: false, errorText: 'Falló <i>' });
    expect(area.querySelector('select')).toBeNull();
    expect(button('Silenciar')).toBeUndefined();
    expect(text).toContain('No hay micrófonos conectados');
    // The error is the last thing in the column, and its markup appears as plain characters.
    expect(text.endsWith('Falló <i>')).toBe(true);
    expect(button('Grabar')?.disabled).toBe(true);
  });

  // The caption names what a press will do. A pressed state next to "Activar" would say that
  // unmuting is already on.
  it('shows a muted microphone with the unmute caption, and no pressed state that would contradict it', () => {
    for (const muted of [true, false]) {
      const mute = draw({ muted }).button(muted ? 'Activar' : 'Silenciar');
      expect(mute).toBeDefined();
      expect(mute?.hasAttribute('aria-pressed')).toBe(false);
    }
  });

  // Between them the five models bring up the notice, the restart card, the denied card, the
  // picker and both mute captions, so controls that never share a screen are covered too.
  it.each<[string, Partial<BeforeRecordingModel>]>([
    ['the legal notice', { accepted: false }],
    ['the notice ticked, with a restart card', { accepted: false, checked: true, access: 'needs-restart' }],
    ['the permission denied', { access: 'denied', canRecord: false }],
    ['everything ready', {}],
    ['the microphone muted', { muted: true }],
  ])('with %s, gives every control an identity of its own and the title as the heading', (_, over) => {
    const { area } = draw(over);
    expect(controlsWithoutIdentity(area)).toEqual([]);
    expect(repeatedIdentities(area)).toEqual([]);
    expect(focusHeadings(area)).toEqual(['Grabación']);
  });
});

describe('accepting the legal notice', () => {
  it('stores the acceptance, shows the rest of the screen and opens the inputs', async () => {
    const storage = memoryStorage();
    const h = harness({ storage });
    const audio = fakeAudio();
    const ops = createRecordingOperations(h.controller, fakeDeps(h, audio));
    h.setSlice(sliceFor(h.controller, ops, audio.platform));
    h.controller.draw();
    // Found anew each time, since every redraw builds new elements.
    const continueButton = () => [...h.root.querySelectorAll('button')].find((b) => b.textContent === 'Continuar') as HTMLButtonElement;
    const box = () => h.root.querySelector('[role="checkbox"]') as HTMLElement;
    box().click();
    // The second click takes the tick away again, so Continuar must be disabled.
    box().click();
    expect(continueButton().disabled).toBe(true);
    // A disabled button fires no click, so nothing may be stored yet.
    continueButton().click();
    expect(storage.items.size).toBe(0);
    box().click();
    continueButton().click();
    expect(storage.items.get('ondara.legalNoticeAccepted')).toBe('accepted');
    // The inputs open asynchronously after the acceptance, so the test waits for them before it
    // looks at the meters.
    await vi.waitFor(() => expect(h.controller.state.recording.inputs).not.toBeNull());
    expect(h.controller.state.recording.meters).not.toBeNull();
    expect(h.root.textContent).toContain('QUÉ SE VA A GRABAR');
  });
});
