/*
 * Drives the onboarding screen in a DOM as a user would, by clicks, typing and keys, and checks
 * what it shows, where the focus lands and what it writes to the profile. A fake service takes the
 * writes, and a test queues an answer in its writes before the press that saves. The saving path
 * is asynchronous, so those tests flush microtasks before they look at the outcome. A redraw
 * replaces the elements on the screen, which is why the helpers look them up at the time of the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { fakeService, flushMicrotasks, sessionFor, type Answer } from './fake-service';
import { drawOnboarding } from './onboarding';
import { controlsWithoutIdentity, focusHeadings, repeatedIdentities } from '../ui/testing';

/**
 * Draws a fresh onboarding for user u-1 on its first step and returns the fakes together with
 * helpers that act on the screen.
 */
function setup() {
  const fake = fakeService();
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  // Read through host.isCurrent at each draw; leave() turns it false, as when another state has
  // taken over the window.
  let current = true;
  const host = { isCurrent: () => current, done: vi.fn() };
  const notify = vi.fn(async () => undefined);
  const signOut = vi.fn(async () => undefined);
  drawOnboarding(root, sessionFor('u-1'), host, { service: fake.client, notify, signOut });
  // The main button has no fixed text, so it is found by position: the last child of main is the
  // sign-out link and the one before it is this button. Adding an element after the button would
  // break this lookup.
  const mainButton = () => root.querySelector('main')!.children[root.querySelector('main')!.children.length - 2] as HTMLButtonElement;
  const buttonWithText = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!;
  const nameField = () => root.querySelector<HTMLInputElement>('#onboarding-name')!;
  // Setting value from code fires no input event, so it is dispatched by hand; its handler is what
  // copies the text into the answers.
  const type = (value: string) => {
    const input = nameField();
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  const countries = () => [...root.querySelectorAll<HTMLElement>('[role="radio"]')].map((row) => row.dataset.country);
  const choose = (code: string) => root.querySelector<HTMLElement>(`[data-country="${code}"]`)!.click();
  // Works only from the first step, and stops with the country chosen but not yet saved.
  const toCountryStep = (name: string, country: string) => {
    mainButton().click();
    type(name);
    mainButton().click();
    choose(country);
  };
  return { fake, root, host, notify, signOut, mainButton, buttonWithText, nameField, type, countries, choose, toCountryStep, leave: () => (current = false) };
}

// The language outlives a test, and one below switches it, so Spanish is set again before each.
beforeEach(() => applyLanguage('es'));
afterEach(() => document.body.replaceChildren());

describe('the onboarding', () => {
  it('starts with the three points, a third of the bar, and no way back', () => {
    const { root, mainButton } = setup();
    expect(root.querySelector('h1')?.textContent).toBe('Así funciona Ondara');
    expect(root.textContent).toContain('La transcripción separa quién habló.');
    // One step of three gives 33.33…%, so only the leading digits are compared and the rounding is
    // left open.
    expect((root.querySelector('[role="progressbar"]')!.firstElementChild as HTMLElement).style.width).toMatch(/^33\.33/);
    expect(root.textContent).not.toContain('Atrás');
    expect(mainButton().textContent).toBe('Continuar');
    expect(mainButton().disabled).toBe(false);
  });

  it('turns the main button usable at the first non-space character, without redrawing the field', () => {
    const { root, mainButton, nameField, type } = setup();
    mainButton().click();
    const input = nameField();
    const frame = root.querySelector('main');
    expect(document.activeElement).toBe(input);
    expect(mainButton().disabled).toBe(true);
    // Three spaces normalise to null, which keeps the step closed.
    type('   ');
    expect(mainButton().disabled).toBe(true);
    type('   A');
    expect(mainButton().disabled).toBe(false);
    // The same element must survive typing: the input handler repaints only the main button, since
    // a redraw would replace the field and lose the caret.
    expect(nameField()).toBe(input);
    expect(root.querySelector('main')).toBe(frame);
    expect(document.activeElement).toBe(input);
  });

  it.each([
    ['es', ['CL', 'MX', 'AR']],
    ['en', ['US', 'CA', 'GB', 'AU', 'NZ', 'IE', 'SG', 'CL']],
    ['de', ['DE', 'AT', 'CH', 'CL']],
  ])('in %s lists the language\'s countries first', (language, first) => {
    // Set before the drawing, because the country order is worked out from the current language
    // when the list is built.
    applyLanguage(language);
    const { mainButton, type, countries } = setup();
    mainButton().click();
    type('Ana');
    mainButton().click();
    expect(countries().slice(0, first.length)).toEqual(first);
    expect(countries()).toHaveLength(29);
  });

  it('saves the normalised name and country, sends the notice once and reports done', async () => {
    const { fake, host, notify, mainButton, buttonWithText, toCountryStep, root } = setup();
    toCountryStep('  Ana   María  ', 'MX');
    expect(root.querySelector('[data-country="MX"]')!.getAttribute('aria-checked')).toBe('true');
    expect(mainButton().textContent).toBe('Empezar');
    let answer!: (a: Answer) => void;
    // A promise that stays open holds the save halfway, so the busy state can be looked at before
    // the answer arrives.
    fake.writes.push(new Promise<Answer>((resolve) => (answer = resolve)));
    mainButton().click();
    await flushMicrotasks();
    expect(mainButton().textContent).toBe('Guardando…');
    expect(mainButton().disabled).toBe(true);
    // Going back is ignored while saving, so the step and its answers cannot change under the
    // pending write.
    buttonWithText('Atrás').click();
    expect(mainButton().textContent).toBe('Guardando…');
    answer({ data: null, error: null });
    await flushMicrotasks();
    expect(fake.updates()).toEqual([{ table: 'profiles', kind: 'update', values: { nombre: 'Ana María', pais: 'MX' }, filter: ['id', 'u-1'] }]);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(host.done).toHaveBeenCalledTimes(1);

    // Until the controller replaces the screen, a further press neither saves nor notifies again.
    mainButton().click();
    await flushMicrotasks();
    // Success causes no redraw, so the button is still disabled from the busy state; the finished
    // flag in press guards the same thing.
    expect(fake.updates()).toHaveLength(1);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('after a failed save shows the save text on the country step and keeps the answers', async () => {
    const { fake, host, notify, root, mainButton, buttonWithText, nameField, toCountryStep } = setup();
    toCountryStep('Ana', 'PE');
    // This write comes back with an error inside its answer; the later one queues an Error
    // instead, and both must end in the same message.
    fake.writes.push({ data: null, error: { message: 'denied' } });
    mainButton().click();
    await flushMicrotasks();
    expect(root.textContent).toContain('No se pudo guardar. Se puede volver a intentar.');
    expect(root.querySelector('[data-country="PE"]')!.getAttribute('aria-checked')).toBe('true');
    expect(mainButton().textContent).toBe('Empezar');
    expect(mainButton().disabled).toBe(false);
    expect(notify).not.toHaveBeenCalled();
    expect(host.done).not.toHaveBeenCalled();

    // Stepping back clears the failure, so the message is gone on return to the country step
    // although nothing has been saved.
    buttonWithText('Atrás').click();
    expect(nameField().value).toBe('Ana');
    mainButton().click();
    expect(root.textContent).not.toContain('No se pudo guardar');
    fake.writes.push(new Error('offline'));
    mainButton().click();
    await flushMicrotasks();
    expect(root.textContent).toContain('No se pudo guardar. Se puede volver a intentar.');
    // No answer is queued for this third press, and the write succeeds. A failure leaves the
    // screen unfinished, which is what lets the same button try again.
    mainButton().click();
    await flushMicrotasks();
    expect(fake.updates()).toHaveLength(3);
    expect(host.done).toHaveBeenCalledTimes(1);
  });

  it('draws nothing more once a later state owns the window', async () => {
    const { fake, root, mainButton, toCountryStep, leave } = setup();
    toCountryStep('Ana', 'CL');
    fake.writes.push({ data: null, error: { message: 'denied' } });
    mainButton().click();
    // The write is already under way here, and its failure arrives only at the flush. The failed
    // save then asks for a redraw, which must stop at the isCurrent check and leave the emptied
    // root alone.
    leave();
    root.replaceChildren();
    await flushMicrotasks();
    expect(root.childElementCount).toBe(0);
  });

  it.each([
    ['como-funciona', 0, 'Así funciona Ondara', 'Paso 1 de 3'],
    ['nombre', 1, '¿Cómo lo nombran en las reuniones?', 'Paso 2 de 3'],
    ['pais', 2, '¿Dónde se trabaja?', 'Paso 3 de 3'],
  ])('on the step %s every control keeps an identity, the title is the heading, and the bar says the step', (_, steps, title, value) => {
    const { root, mainButton, type } = setup();
    if (steps > 0) mainButton().click();
    if (steps > 1) {
      type('Ana');
      mainButton().click();
    }
    // A redraw finds the focused control again by its identity, so a missing or repeated one would
    // lose the focus or send it to the wrong control.
    expect(controlsWithoutIdentity(root)).toEqual([]);
    expect(repeatedIdentities(root)).toEqual([]);
    expect(focusHeadings(root)).toEqual([title]);
    const bar = root.querySelector('[role="progressbar"]')!;
    expect([bar.getAttribute('aria-label'), bar.getAttribute('aria-valuetext')]).toEqual(['Avance', value]);
  });

  it('keeps the focus on each step: the name field, then the new title once the step\'s own button is gone, the name field again on the way back', () => {
    const { root, mainButton, nameField, type, buttonWithText } = setup();
    mainButton().focus();
    mainButton().click();
    expect(document.activeElement).toBe(nameField());
    type('Ana');
    // Enter in the field does the same as the main button. The field does not exist on the country
    // step, so the focus falls to the new heading.
    nameField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(document.activeElement).toBe(root.querySelector('h1'));
    expect(document.activeElement?.textContent).toBe('¿Dónde se trabaja?');
    buttonWithText('Atrás').focus();
    buttonWithText('Atrás').click();
    expect(document.activeElement).toBe(nameField());
  });

  it('makes the country list one radio group: one Tab stop, arrows move and choose, the focus follows', () => {
    const { root, mainButton, type } = setup();
    mainButton().click();
    type('Ana');
    mainButton().click();
    // Looked up at each use, because choosing a country rebuilds the whole list.
    const radio = (code: string) => root.querySelector<HTMLElement>(`[data-country="${code}"]`)!;
    const tabStops = () => [...root.querySelectorAll<HTMLElement>('[role="radio"]')].filter((r) => r.tabIndex === 0).map((r) => r.dataset.country);
    // Sends the key to whatever has the focus, so a sequence of presses works only if the focus
    // really follows the choice.
    const press = (key: string) => (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const chosen = () => root.querySelector('[aria-checked="true"]')?.getAttribute('data-country') ?? null;
    // With nothing chosen, the first country holds the group's single Tab stop; afterwards the
    // chosen one does.
    expect(tabStops()).toEqual(['CL']);
    radio('CL').focus();
    press('ArrowDown');
    expect([chosen(), document.activeElement]).toEqual(['MX', radio('MX')]);
    expect(tabStops()).toEqual(['MX']);
    press('ArrowUp');
    press('ArrowUp');
    // From MX one step up is CL at index 0, and the next wraps to the end: (0 - 1 + 29) % 29 = 28,
    // which is CH.
    expect([chosen(), document.activeElement]).toEqual(['CH', radio('CH')]);
    press('Home');
    expect(chosen()).toBe('CL');
    press('ArrowLeft');
    press('ArrowRight');
    press('ArrowRight');
    // From CL, left wraps to CH, right wraps back to CL, and right again reaches MX.
    expect([chosen(), document.activeElement]).toEqual(['MX', radio('MX')]);
    expect(mainButton().disabled).toBe(false);
    // Tab is not one of the group's keys, so the handler returns before choosing and the selection
    // stays.
    press('Tab');
    expect(chosen()).toBe('MX');
  });

  it('signs out from its link', () => {
    const { signOut, buttonWithText } = setup();
    buttonWithText('Cerrar sesión').click();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
