/*
 * Checks which pieces `buildAside` puts in the sidebar's middle column, and in what order, for a
 * given state. A test hands `aside` a change, which is applied to a fresh initial state before the
 * column is built once. `pieces` then reduces the column's children to a list of names, while the
 * tests of the check button look at the elements themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { hoursCard } from '../hours/hoursCard';
import { Colors } from '../ui/index';
import { buildAside, type ShellParts } from './sidebar';
import type { Controller } from './slices';
import { initialState, type ControllerState } from './state';

const p = Colors.light;
// Labels are compared in Spanish, so that language is set again before the next test runs.
afterEach(() => applyLanguage('es'));

function marker(name: string) {
  const element = document.createElement('section');
  element.dataset.card = name;
  return element;
}

/**
 * The change must run before the build, because the column is not updated when the state changes
 * later. `parts` is spread last, so a key given as undefined also removes the default.
 */
function aside(change: (state: ControllerState) => void, parts: Partial<ShellParts> = {}) {
  const state = initialState(null);
  change(state);
  // The cast is enough because `buildAside` reads nothing from the controller but `state`.
  const controller = { state } as Controller;
  const full: ShellParts = {
    navigate: vi.fn(),
    pickLanguage: vi.fn(),
    signOut: vi.fn(),
    readyCard: () => marker('ready'),
    newVersionCard: () => marker('new'),
    onManualCheck: vi.fn(),
    ...parts,
  };
  return { column: buildAside(controller, full, p), parts: full };
}

/**
 * A child is named by its `data-card`, else its `data-role`, else its tag, so the check button
 * reads as "button".
 */
const pieces = (column: HTMLElement) =>
  Array.from(column.children).map((child) => (child as HTMLElement).dataset.card ?? (child as HTMLElement).dataset.role ?? child.tagName.toLowerCase());

describe('buildAside', () => {
  it('starts with the hours card when the hours are known, then the check button', () => {
    const { column } = aside((state) => {
      state.hours.hours = { usadas: 1, limite: 10, disponibles: 9 };
      // `buildAside` appends a card only when both the hours and the card are set; outside this
      // test `shell` builds the card.
      state.hours.card = hoursCard(p, state.hours.hours);
    });
    expect(pieces(column)).toEqual(['hours-card', 'button']);
  });

  it('starts with the update pieces while the hours are not loaded', () => {
    const { column } = aside((state) => {
      // The initial updater state is "off", which counts as a fallback, so a newer manifest alone
      // brings the card.
      state.updates.newerManifest = { version: '2.0.0' };
    });
    expect(pieces(column)).toEqual(['new', 'button']);
  });

  // A ready version rules out the manifest's card. With "idle" the fallback is inactive, so `{}`
  // as manifest gives only the button until `manualFallback` is true; `{}` counts as known because
  // the test is against null.
  it.each<[string, (s: ControllerState) => void, string[]]>([
    ['the updater has a version ready', (s) => (s.updates.autoStatus = { state: 'ready', version: '2.0.0' }), ['ready', 'button']],
    [
      'a version is ready and a newer manifest is known',
      (s) => ((s.updates.autoStatus = { state: 'ready', version: '2.0.0' }), (s.updates.newerManifest = {})),
      ['ready', 'button'],
    ],
    ['the updater is off and a newer manifest is known', (s) => (s.updates.newerManifest = {}), ['new', 'button']],
    ['the updater failed and a newer manifest is known', (s) => ((s.updates.autoStatus = { state: 'failed', version: null }), (s.updates.newerManifest = {})), ['new', 'button']],
    ['the updater is idle and a newer manifest is known', (s) => ((s.updates.autoStatus = { state: 'idle', version: null }), (s.updates.newerManifest = {})), ['button']],
    [
      'the updater is idle but a manual check fell back',
      (s) => ((s.updates.autoStatus = { state: 'idle', version: null }), (s.updates.newerManifest = {}), (s.updates.manualFallback = true)),
      ['new', 'button'],
    ],
    ['the new version was dismissed', (s) => ((s.updates.newerManifest = {}), (s.updates.dismissed = true)), ['button']],
    ['no newer manifest is known', () => undefined, ['button']],
  ])('when %s, shows %o', (_, change, expected) => {
    expect(pieces(aside(change).column)).toEqual(expected);
  });

  it.each([
    ['idle', 'Buscar actualizaciones', false, null],
    ['checking', 'Buscando…', true, null],
    ['up-to-date', 'Buscar actualizaciones', false, 'Ondara está al día'],
    ['failed', 'Buscar actualizaciones', false, 'No se pudo buscar actualizaciones'],
    ['downloading', 'Buscar actualizaciones', false, 'Descargando la versión nueva…'],
  ] as const)('with the manual check %s the button reads "%s" (disabled: %s), result %s', (check, label, disabled, result) => {
    const { column } = aside((s) => (s.updates.manualCheck = check));
    const button = column.querySelector('button')!;
    expect(button.textContent).toBe(label);
    expect(button.disabled).toBe(disabled);
    expect(column.querySelector('p')?.textContent ?? null).toBe(result);
  });

  it('starts the manual check when the button is pressed', async () => {
    const onManualCheck = vi.fn();
    const { column } = aside(() => undefined, { onManualCheck });
    column.querySelector('button')!.click();
    // The click queues the check as a microtask, so it has not run until this wait is over.
    await Promise.resolve();
    expect(onManualCheck).toHaveBeenCalledOnce();
  });

  it('has no check button while no slice offers the check', () => {
    const { column } = aside(() => undefined, { onManualCheck: undefined });
    expect(column.children).toHaveLength(0);
  });
});
