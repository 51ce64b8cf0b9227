/*
 * Builds the window's frame into a fresh root for each test and checks its sidebar, its content
 * area and the callbacks behind its controls. The tests share one model factory and override just
 * the fields they are about. Since `appShell` replaces what the root held, a test may call it
 * twice, but elements found before the second call are then stale and must be looked up again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Colors, viewHeader } from '../ui/index';
import { controlsWithoutIdentity, repeatedIdentities } from '../ui/testing';
import { appShell, SIDEBAR_WIDTH, type ShellModel } from './appShell';

let root: HTMLElement;
// The root must be attached to the document, because the skip link test moves the real focus.
// Replacing the body's children also drops the previous test's frame.
beforeEach(() => {
  root = document.createElement('div');
  document.body.replaceChildren(root);
});

const p = Colors.light;
/**
 * Reading a colour back from a style may give another notation than the one written, such as rgb()
 * for a hex value. Passing the expected colour through a style as well makes both sides
 * comparable.
 */
const colour = (value: string) => {
  const probe = document.createElement('span');
  probe.style.color = value;
  return probe.style.color;
};

/**
 * Every call makes new spies, so call counts do not carry over between tests. The overrides are
 * spread last and therefore win.
 */
function model(overrides: Partial<ShellModel> = {}): ShellModel {
  return {
    palette: p,
    brand: 'Ondara',
    email: 'ana@example.com',
    version: '',
    signOutLabel: 'Cerrar sesión',
    items: [
      { key: 'record', label: 'Grabación' },
      { key: 'sessions', label: 'Sesiones' },
      { key: 'folders', label: 'Carpetas' },
      { key: 'schedules', label: 'Horarios' },
    ],
    active: 'record',
    aside: null,
    languages: [
      { code: 'es', label: 'Español' },
      { code: 'en', label: 'English' },
    ],
    currentLanguage: 'es',
    languageLabel: 'Idioma',
    skipLabel: 'Ir al contenido',
    onPickLanguage: vi.fn(),
    onNavigate: vi.fn(),
    onSignOut: vi.fn(),
    ...overrides,
  };
}

/**
 * The assertion hides a missing place from the types only; a wrong key fails at the first use of
 * the result.
 */
const place = (key: string) => root.querySelector<HTMLButtonElement>(`[data-place="${key}"]`)!;

describe('appShell', () => {
  it('builds a fixed 240-pixel sidebar beside a content area that scrolls only vertically', () => {
    const { content, palette } = appShell(root, model());
    const sidebar = root.querySelector('aside')!;
    expect(palette).toBe(p);
    expect(root.children).toHaveLength(2);
    expect(sidebar.style.width).toBe(`${SIDEBAR_WIDTH}px`);
    expect(sidebar.style.flex).toMatch(/^0 0 240px$/);
    expect(sidebar.style.overflow).toBe('hidden');
    expect(content.parentElement).toBe(root);
    // The two axes are checked together, since sideways overflow must be cut off rather than add a
    // second scrollbar.
    expect([content.style.overflowY, content.style.overflowX]).toEqual(['auto', 'hidden']);
    expect(content.childNodes).toHaveLength(0);
  });

  it('lets only the middle column give way on a short window, so the places and the sign-out stay in view', () => {
    const aside = document.createElement('div');
    appShell(root, model({ aside }));
    // Relies on the order of the sidebar's children: brand, places, aside, foot. A new piece
    // between them shifts these names.
    const [brand, places, middle, foot] = Array.from(root.querySelector('aside')!.children) as HTMLElement[];
    expect(middle).toBe(aside);
    // A flex item does not shrink below its content by default, so without the zero minimum height
    // the aside would push the foot out instead of scrolling.
    expect([aside.style.flexShrink, aside.style.minHeight, aside.style.overflowY, aside.style.overflowX]).toEqual(['1', '0px', 'auto', 'hidden']);
    for (const piece of [brand!, places!, foot!]) expect(piece.style.flexShrink).toBe('0');
  });

  it('replaces whatever the root held', () => {
    root.append(document.createElement('section'));
    // The first call has to clear a foreign element and the second the frame built by the first,
    // so one sidebar remains.
    appShell(root, model());
    appShell(root, model());
    expect(root.querySelectorAll('aside')).toHaveLength(1);
    expect(root.querySelector('section')).toBeNull();
  });

  it('lists the four places in order; pressing one, even the active one, navigates to it', () => {
    const onNavigate = vi.fn();
    appShell(root, model({ onNavigate, active: 'sessions' }));
    expect(Array.from(root.querySelectorAll('nav button')).map((b) => b.textContent)).toEqual(['Grabación', 'Sesiones', 'Carpetas', 'Horarios']);
    // `sessions` is already active here, and its press must still be reported.
    place('sessions').click();
    place('schedules').click();
    expect(onNavigate.mock.calls).toEqual([['sessions'], ['schedules']]);
  });

  it('draws the active place on the accent surface and keeps "Grabación" accent-coloured while another is active', () => {
    appShell(root, model({ active: 'folders' }));
    expect(place('folders').style.color).toBe(colour(p.irisOnSurface));
    expect(place('folders').getAttribute('aria-current')).toBe('page');
    // Three colours are told apart: the active place, the record place while inactive, and an
    // ordinary inactive place.
    expect(place('record').style.color).toBe(colour(p.irisText));
    expect(place('sessions').style.color).toBe(colour(p.textSecondary));
    expect(place('record').getAttribute('aria-current')).toBeNull();
  });

  it.each([
    ['', null],
    ['v1.4.0', 'v1.4.0'],
  ])('with the version label "%s" shows %s in the foot', (version, shown) => {
    appShell(root, model({ version }));
    const foot = root.querySelector('aside')!.lastElementChild!;
    // With no version `shown` is null, which an element's text never equals, so this line expects
    // false; the next one then looks through the whole foot for a "v" followed by a digit.
    expect(foot.firstElementChild!.textContent === shown).toBe(shown !== null);
    if (!shown) expect(foot.textContent).not.toMatch(/v\d/);
  });

  it('offers every language in a drop-down with its own name, the current one selected', () => {
    const onPickLanguage = vi.fn();
    appShell(root, model({ onPickLanguage, currentLanguage: 'en' }));
    const select = root.querySelector('select')!;
    expect(select.getAttribute('aria-label')).toBe('Idioma');
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['es', 'Español'],
      ['en', 'English'],
    ]);
    expect(select.value).toBe('en');
    select.value = 'es';
    // Setting `value` from a script fires no event, so the change is sent by hand as the browser
    // would after a pick.
    select.dispatchEvent(new Event('change'));
    expect(onPickLanguage).toHaveBeenCalledWith('es');
  });

  it('leaves the picker out when no languages are given', () => {
    appShell(root, model({ languages: [] }));
    expect(root.querySelector('select')).toBeNull();
  });

  it('cuts a long address with an ellipsis, and shows the icon alone without one', () => {
    appShell(root, model({ email: 'una.direccion.muy.larga@example.com' }));
    // The full address is also in the title, so it can still be read when the visible text is cut.
    const line = root.querySelector<HTMLElement>('[title="una.direccion.muy.larga@example.com"]')!;
    const text = line.querySelector('span')!;
    expect(text.textContent).toBe('una.direccion.muy.larga@example.com');
    expect([text.style.whiteSpace, text.style.overflow, text.style.textOverflow]).toEqual(['nowrap', 'hidden', 'ellipsis']);
    appShell(root, model({ email: '' }));
    const foot = root.querySelector('aside')!.lastElementChild!;
    // The address line is the second piece from the end of the foot. It is found by position
    // because an empty address leaves no text or title to search for.
    const bare = foot.children[foot.children.length - 2]!;
    expect(bare.querySelector('svg')).not.toBeNull();
    expect(bare.textContent).toBe('');
  });

  it('gives every control of the frame an identity of its own', () => {
    appShell(root, model());
    // Two separate demands: no control may lack an identity, and no two may share one.
    expect(controlsWithoutIdentity(root)).toEqual([]);
    expect(repeatedIdentities(root)).toEqual([]);
  });

  it("opens with a skip link, shown while it has the focus, that takes the focus to the content's heading, or the content itself", () => {
    const { content } = appShell(root, model());
    const skip = root.querySelector<HTMLAnchorElement>('a')!;
    const controls = root.querySelectorAll('a[href], button, select');
    // Being first in document order makes the link the first stop for the Tab key among these
    // controls.
    expect(controls[0]).toBe(skip);
    expect(skip.textContent).toBe('Ir al contenido');
    // The clip path before focus is kept as the hidden state, so the test compares against it
    // without fixing its value.
    const hidden = skip.style.clipPath;
    skip.focus();
    expect(skip.style.clipPath).not.toBe(hidden);
    skip.click();
    // The content area is still empty, so there is no heading and the focus goes to the area
    // itself. Losing the focus hides the link again.
    expect(document.activeElement).toBe(content);
    expect(skip.style.clipPath).toBe(hidden);
    // Added after the frame was built, so the heading has to be searched for at the moment of the
    // click.
    content.append(viewHeader(p, 'Sesiones'));
    skip.click();
    expect(document.activeElement).toBe(content.querySelector('h1'));
    // Following the link must not change the address of the window, although it is an anchor with
    // an href.
    expect(window.location.hash).toBe('');
  });

  it('shows text from outside as text, never as markup', () => {
    appShell(root, model({ email: '<img src=x onerror=alert(1)>' }));
    // No image element may exist, and the same characters must appear as text, so the address is
    // neither parsed nor dropped.
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('puts the aside between the places and the foot, and signs out from the foot', () => {
    const aside = document.createElement('div');
    const onSignOut = vi.fn();
    appShell(root, model({ aside, onSignOut }));
    const sidebar = root.querySelector('aside')!;
    // Index 2 comes after the brand (0) and the places (1).
    expect(Array.from(sidebar.children).indexOf(aside)).toBe(2);
    const signOut = root.querySelector<HTMLButtonElement>('[data-role="sign-out"]')!;
    expect(signOut.textContent).toBe('Cerrar sesión');
    expect(signOut.style.color).toBe(colour(p.danger));
    signOut.click();
    expect(onSignOut).toHaveBeenCalledOnce();
  });
});
