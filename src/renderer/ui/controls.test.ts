import { describe, expect, it, vi } from 'vitest';
import { chip, fullWidthButton, pillButton, primaryButton, statusPill, tabBar } from './controls';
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

  it('gives a square chip the chip radius', () => {
    expect(chip(p, '3', 'neutralData', 'square').style.borderRadius).not.toBe('999px');
  });
});

describe('tabBar', () => {
  it('gives the index of the pressed tab and marks the active one', () => {
    const picked = vi.fn();
    const bar = tabBar(p, ['Resumen', 'Compromisos', 'Decisiones'], 1, picked);
    const tabs = [...bar.querySelectorAll('button')];
    tabs[2]?.click();
    tabs[0]?.click();
    expect(picked.mock.calls).toEqual([[2], [0]]);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  });
});

describe('buttons', () => {
  it('puts the label in as text and presses through the handler', () => {
    const pressed = vi.fn();
    const button = pillButton(p, '<i>Guardar</i>', pressed, null, 'filled');
    button.click();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(button.textContent).toBe('<i>Guardar</i>');
    expect(button.getAttribute('type')).toBe('button');
  });

  it('stretches a pill button to the full width with its label centred', () => {
    const button = fullWidthButton(pillButton(p, 'Buscar actualizaciones', () => undefined, null, 'outline'));
    expect(button.style.width).toBe('100%');
    expect(button.style.justifyContent).toBe('center');
  });
});
