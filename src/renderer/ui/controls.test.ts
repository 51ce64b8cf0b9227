/*
 * Builds controls from the light palette and reads back their inline styles, attributes and
 * handler calls. The elements are never attached to the page, so each event is dispatched straight
 * on the element that listens for it. Looks are compared with palette roles rather than fixed
 * colours, so a palette change does not break them. The cases that press or hover also check what
 * must not happen: a disabled or busy button changing its look, or a failed async handler leaving
 * a rejection behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyPickerArrow, backButton, chip, disableButton, fullWidthButton, iconButton, markBusy, pillButton, primaryButton, statusPill, tabBar, textField } from './controls';
import { Colors } from './theme';

const p = Colors.light;

describe('pill shapes', () => {
  it.each([
    ['primary button', () => primaryButton(p, 'Grabar', () => undefined)],
    ['pill button', () => pillButton(p, 'Reintentar', () => undefined)],
    ['status pill', () => statusPill(p, 'done', 'LISTO')],
    ['pill chip', () => chip(p, '2 decisiones')],
  ])('the %s is fully rounded', (_, build) => {
    expect(build().style.borderRadius).toBe('999px');
  });

  // The tone is passed only to reach the shape, which is the fourth parameter.
  it('gives a square chip the chip radius', () => {
    expect(chip(p, '3', 'neutralData', 'square').style.borderRadius).not.toBe('999px');
  });
});

describe('tabBar', () => {
  it('gives the index of the pressed tab and marks the active one', () => {
    const picked = vi.fn();
    const bar = tabBar(p, ['Resumen', 'Compromisos', 'Decisiones'], 1, picked);
    const tabs = [...bar.querySelectorAll('button')];
    // Tab 1 stays selected after both presses: `tabBar` keeps no state of its own, so moving the
    // selection takes a new bar built with another active index. The exact call lists also show
    // that the handler gets the index alone, without the event.
    tabs[2]?.click();
    tabs[0]?.click();
    expect(picked.mock.calls).toEqual([[2], [0]]);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  });
});

describe('buttons', () => {
  it('puts the label in as text and presses through the handler', () => {
    const pressed = vi.fn();
    // The label becomes a string child of the button's inner span, so its tags stay visible
    // characters.
    const button = pillButton(p, '<i>Guardar</i>', pressed, null, 'filled');
    button.click();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(button.textContent).toBe('<i>Guardar</i>');
    // Without an explicit type, a button inside a form would submit it.
    expect(button.getAttribute('type')).toBe('button');
  });

  it('stretches a pill button to the full width with its label centred', () => {
    // `fullWidthButton` restyles the button it is given and returns that same element.
    const button = fullWidthButton(pillButton(p, 'Buscar actualizaciones', () => undefined, null, 'outline'));
    expect(button.style.width).toBe('100%');
    expect(button.style.justifyContent).toBe('center');
  });
});

describe('hover', () => {
  // A plain `Event` is enough, since the hover handler reads only `currentTarget`. These two
  // events do not bubble, so they must be dispatched on the button itself.
  const pointer = (element: HTMLElement, type: 'mouseenter' | 'mouseleave'): void => void element.dispatchEvent(new Event(type));

  it('swaps the hover look in and back out on a live button', () => {
    const button = pillButton(p, 'Reintentar', () => undefined);
    pointer(button, 'mouseenter');
    expect(button.style.background).toBe(p.surface2);
    pointer(button, 'mouseleave');
    expect(button.style.background).toBe(p.surface1);
  });

  // The hover listeners stay attached to inert buttons and check the state when the event arrives.
  // For the outline button, leaving would otherwise put back the transparent resting background
  // over the disabled `surface2`.
  it.each([
    ['a disabled pill button', () => disableButton(p, pillButton(p, 'Continuar', () => undefined)), 'background', p.surface2],
    ['a disabled outline button', () => disableButton(p, pillButton(p, 'Continuar', () => undefined, null, 'outline')), 'background', p.surface2],
    ['a busy main button', () => markBusy(p, primaryButton(p, 'Entrando', () => undefined)), 'background', p.irisBusy],
  ])('keeps the look of %s when the pointer passes over it', (_, build, property, value) => {
    const button = build();
    pointer(button, 'mouseenter');
    pointer(button, 'mouseleave');
    expect(button.style.getPropertyValue(property)).toBe(value);
    // Both `disableButton` and `markBusy` write this filter, so it reads "none" rather than an
    // empty string.
    expect(button.style.filter).toBe('none');
  });
});

describe('press handlers', () => {
  // An async function may be passed where `() => void` is expected, so the compiler does not catch
  // this case. Each row reaches the shared press step through its own builder, and the tab and
  // icon button wrap the handler once more.
  it.each([
    ['pill button', (onPress: () => void) => pillButton(p, 'Guardar', onPress)],
    ['main button', (onPress: () => void) => primaryButton(p, 'Grabar', onPress)],
    ['back button', (onPress: () => void) => backButton(p, 'Atrás', onPress)],
    ['tab', (onPress: () => void) => tabBar(p, ['Resumen'], 0, onPress).querySelector('button') as HTMLButtonElement],
    ['icon button', (onPress: () => void) => iconButton(document.createElement('span'), 'Verde', onPress, { radius: 999, rest: 'transparent', over: p.surface2 })],
  ])('a failing async handler of a %s leaves no unhandled rejection', async (_, build) => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown): void => void unhandled.push(reason);
    // Listens before the press, and the `finally` below removes the listener even when an
    // expectation fails, so it cannot collect rejections from later cases.
    process.on('unhandledRejection', listener);
    try {
      // A plain function: a mock would itself handle the promise it hands back.
      let presses = 0;
      const onPress = (): Promise<void> => {
        presses += 1;
        return Promise.reject(new Error('sin red'));
      };
      build(onPress).click();
      // Node reports an unhandled rejection only after pending promise callbacks have run. Waiting
      // for a `setImmediate` turn gives it time to do so; checking straight after the click would
      // pass too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(presses).toBe(1);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });
});

describe('textField', () => {
  // The last two columns go together: the default action is prevented only when the handler runs,
  // so a composing Enter still reaches the input method.
  it.each([
    ['Enter', { key: 'Enter' }, 1, true],
    ['Enter while an input method composes', { key: 'Enter', isComposing: true }, 0, false],
    ['another key', { key: 'a' }, 0, false],
  ])('%s runs the Enter handler %i times', (_, init, runs, prevented) => {
    const onEnter = vi.fn();
    const field = textField(p, '<b>Plan</b>', { id: 'title', maxLength: 60, focusId: 'title:s1', onEnter });
    // `preventDefault` has no effect on an event that is not cancelable, so without this flag
    // `defaultPrevented` would stay false in the Enter row.
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
    field.dispatchEvent(event);
    expect(onEnter).toHaveBeenCalledTimes(runs);
    expect(event.defaultPrevented).toBe(prevented);
    expect(field.value).toBe('<b>Plan</b>');
    expect([field.id, field.maxLength, field.getAttribute('data-focus-id')]).toEqual(['title', 60, 'title:s1']);
  });
});

describe('iconButton', () => {
  it('is named by its label, passes the press on and swaps its background under the pointer', () => {
    const onPress = vi.fn();
    // The content may be any node, so an empty element stands in for an icon here.
    const button = iconButton(document.createElement('svg'), 'Más opciones', onPress, { radius: 14, rest: 'transparent', over: p.surface3, attrs: { 'aria-pressed': 'false' } }, { focusId: 'session-options:s1' });
    expect([button.getAttribute('aria-label'), button.getAttribute('aria-pressed'), button.getAttribute('data-focus-id')]).toEqual(['Más opciones', 'false', 'session-options:s1']);
    button.click();
    expect(onPress).toHaveBeenCalledTimes(1);
    // Unlike the text buttons, `iconButton` hands the click event to its handler.
    expect(onPress.mock.calls[0]![0]).toBeInstanceOf(MouseEvent);
    button.dispatchEvent(new Event('mouseenter'));
    expect(button.style.background).toBe(p.surface3);
    button.dispatchEvent(new Event('mouseleave'));
    expect(button.style.background).toBe('transparent');
  });
});

describe('applyPickerArrow', () => {
  it('hides the system arrow, draws its own in textSecondary and makes room for it', () => {
    const select = document.createElement('select');
    select.style.paddingLeft = '14px';
    applyPickerArrow(p, select);
    expect(select.style.appearance).toBe('none');
    // The chevron is made of gradients, so its colour appears inside the background image's text.
    expect(select.style.backgroundImage).toContain(p.textSecondary);
    // The arrow's 16 px end inset and 10 px width already make 26 before the field inset is added,
    // well over the 14 px on the left.
    expect(parseFloat(select.style.paddingRight)).toBeGreaterThan(14);
  });
});
