import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../../i18n/index';
import { Colors } from '../ui/index';
import type { SignInResult } from './sign-in';
import { SignInColors, drawSignInScreen, signInGradient } from './sign-in-screen';
import { flushMicrotasks } from './fake-service';
import { controlsWithoutIdentity, focusHeadings } from '../ui/testing';

/**
 * A sign-in that stays open until the test calls resolve. The executor of a Promise runs
 * synchronously, so resolve is already assigned when it is returned, which is what the `!` relies
 * on.
 */
function pending() {
  let resolve!: (result: SignInResult) => void;
  const promise = new Promise<SignInResult>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Attaches a fresh root to the document, replacing any earlier one, and draws into it. The error
 * box is found by its alert role, which it carries even while hidden.
 */
function draw(signIn: () => Promise<SignInResult>) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  drawSignInScreen(root, signIn);
  const button = root.querySelector('button')!;
  const errorBox = root.querySelector<HTMLElement>('[role="alert"]')!;
  return { root, button, errorBox };
}

/**
 * Looks at the inline style alone, which is where the screen switches the box between none and
 * flex.
 */
const shown = (box: HTMLElement) => box.style.display !== 'none';

beforeEach(() => applyLanguage('es'));
afterEach(() => document.body.replaceChildren());

describe('the sign-in screen', () => {
  it('shows the brand, the title, the note and the button, with the error box hidden', () => {
    const { root, button, errorBox } = draw(async () => ({ ok: true }));
    expect(root.querySelector('h1')?.textContent).toBe('Ondara');
    expect(root.textContent).toContain('Reuniones y clases,');
    expect(root.textContent).toContain('por escrito y ordenadas.');
    expect(root.textContent).toContain('El audio se borra al quedar escrita la transcripción');
    expect(button.textContent).toBe('Continuar con Google');
    expect(shown(errorBox)).toBe(false);
    expect(root.style.backgroundImage).toContain('radial-gradient');
    const mark = root.querySelector('svg')!;
    expect([mark.getAttribute('width'), mark.getAttribute('height')]).toEqual(['52', '40']);
  });

  it('takes the focus to its heading when it replaces a screen that had it, and names its button', () => {
    // The root is built by hand here, since the old button must hold the focus before the screen
    // is drawn. It has to be in the document first, because a detached element cannot take the
    // focus.
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const signOut = Object.assign(document.createElement('button'), { textContent: 'Cerrar sesión' });
    signOut.setAttribute('data-focus-id', 'sign-out');
    root.append(signOut);
    signOut.focus();
    drawSignInScreen(root, async () => ({ ok: true }));
    expect(document.activeElement).toBe(root.querySelector('h1'));
    expect(focusHeadings(root)).toEqual(['Ondara']);
    expect(controlsWithoutIdentity(root)).toEqual([]);
  });

  // The first click sets the running flag before anything is awaited, so the next two return
  // early. After a success the flag stays set, and the click after resolve starts nothing either.
  it('starts one attempt however often it is clicked, and marks the button busy', async () => {
    const attempt = pending();
    const signIn = vi.fn(() => attempt.promise);
    const { button } = draw(signIn);
    button.click();
    button.click();
    button.click();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(button.textContent).toBe('Entrando…');
    expect(button.getAttribute('aria-busy')).toBe('true');
    attempt.resolve({ ok: true });
    await flushMicrotasks();
    button.click();
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('after a cancelled attempt restores the button and shows nothing', async () => {
    const { button, errorBox } = draw(async () => ({ ok: false, reason: 'cancelled' }));
    button.click();
    await flushMicrotasks();
    expect(button.textContent).toBe('Continuar con Google');
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(shown(errorBox)).toBe(false);
    expect(errorBox.textContent).toBe('');
  });

  it.each([
    ['port-busy', 'Los puertos 45673 a 45675 están ocupados por otros programas. Conviene cerrar alguno y volver a intentar.'],
    ['timeout', 'El ingreso tardó demasiado. Se puede volver a intentar.'],
    ['rejected', 'No se pudo entrar con Google. Se puede volver a intentar.'],
  ] as const)('after %s shows its text, and a new click hides it at once', async (reason, text) => {
    // The second attempt is left open so that the box can be seen hidden by the click itself and
    // not by a later result.
    const second = pending();
    const signIn = vi.fn<() => Promise<SignInResult>>().mockResolvedValueOnce({ ok: false, reason }).mockReturnValueOnce(second.promise);
    const { button, errorBox } = draw(signIn);
    button.click();
    await flushMicrotasks();
    expect(shown(errorBox)).toBe(true);
    expect(errorBox.textContent).toBe(text);
    button.click();
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(shown(errorBox)).toBe(false);
    expect(errorBox.textContent).toBe('');
  });

  it('takes the pressed colour under the pointer only while no sign-in runs', () => {
    const attempt = pending();
    const { button } = draw(() => attempt.promise);
    // The expected colours come from the light palette, so this test depends on the screen being
    // drawn in the light scheme.
    const pressed = SignInColors.buttonPressed.light;
    const rest = Colors.light.irisFill;
    const colour = () => button.style.backgroundColor.toLowerCase();
    button.dispatchEvent(new MouseEvent('mouseenter'));
    expect(colour()).toBe(pressed.toLowerCase());
    // The pointer is still over the button here, yet the colour goes back to rest because a
    // running sign-in outranks the hover.
    button.click();
    expect(colour()).toBe(rest.toLowerCase());
    button.dispatchEvent(new MouseEvent('mouseleave'));
    expect(colour()).toBe(rest.toLowerCase());
  });

  it('lays the gradient by palette: surface1 at 46% in dark, surface2 at 48% in light', () => {
    // The colours are taken from the palette, so changing one does not break the test; moving a
    // stop or altering the ellipse does.
    expect(signInGradient(Colors.dark)).toBe(
      `radial-gradient(120% 60% at 50% 26%, ${Colors.dark.irisSurface} 0%, ${Colors.dark.surface1} 46%, ${Colors.dark.base} 78%)`,
    );
    expect(signInGradient(Colors.light)).toBe(
      `radial-gradient(120% 60% at 50% 26%, ${Colors.light.irisSurface} 0%, ${Colors.light.surface2} 48%, ${Colors.light.base} 80%)`,
    );
  });
});
