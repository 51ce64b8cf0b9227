/*
 * Builds frame elements and reads back their inline styles and children, so the checks cover what
 * is written to the DOM, not a rendered layout. Expected lengths come from the same tokens the
 * builders use: a token may change its value without breaking a case, but a card size wired to a
 * token of another value fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { card, cardRow, screen, scrollBody, viewHeader } from './layout';
import { Colors } from './theme';
import { Layout, Radius } from './tokens';

const p = Colors.light;

describe('screen', () => {
  // The matchMedia stub is global and would otherwise outlive its case.
  afterEach(() => vi.unstubAllGlobals());

  it('empties the root, drops its old look and draws with the palette of the system', () => {
    // Answers true for the dark query alone. The call below passes no palette, so the default one
    // is taken from the system setting.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' }));
    const root = document.createElement('div');
    root.append(document.createElement('p'));
    // A property that screen does not set itself, so it disappears only if the whole style
    // attribute is dropped before the new styles are written.
    root.style.gridTemplateColumns = '1fr 1fr';
    const drawn = screen(root);
    expect(drawn).toBe(Colors.dark);
    expect(root.childNodes).toHaveLength(0);
    expect(root.style.gridTemplateColumns).toBe('');
    expect(root.style.flexDirection).toBe('column');
    expect(root.style.padding).toBe(`${Layout.screenInset}px`);
  });
});

describe('card', () => {
  it.each([
    ['normal', Radius.card, Layout.cardInset],
    ['large', Radius.largeCard, Layout.largeCardInset],
    ['option', Radius.option, Layout.optionInset],
  ] as const)('gives a %s card its radius and inset', (size, radius, inset) => {
    const box = card(p, size, 'surface2', 'texto');
    expect([box.style.borderRadius, box.style.padding]).toEqual([`${radius}px`, `${inset}px`]);
    expect(box.textContent).toBe('texto');
  });

  it('separates every row from the next with a hairline, but not the last', () => {
    // The caller says which row is last; cardRow does not look at its siblings, so the rows need
    // no common parent here.
    const rows = [cardRow(p, false, 'a'), cardRow(p, false, 'b'), cardRow(p, true, 'c')];
    expect(rows.map((row) => row.style.borderBottom.includes('solid'))).toEqual([true, true, false]);
  });
});

describe('scrollBody', () => {
  it('keeps the children in order and ends with a fade that ignores the pointer', () => {
    // The null child takes no place, which leaves the article second and the fade third.
    const body = scrollBody(p, [document.createElement('section'), null, document.createElement('article')]);
    const [first, second, fade] = [...body.children] as HTMLElement[];
    expect([first?.tagName, second?.tagName]).toEqual(['SECTION', 'ARTICLE']);
    expect(fade?.style.pointerEvents).toBe('none');
    expect(fade?.style.height).toBe(`${Layout.scrollFadeHeight}px`);
    expect(body.style.overflowY).toBe('auto');
  });
});

describe('viewHeader', () => {
  it('puts the title first as text and the action after it', () => {
    const action = document.createElement('button');
    const header = viewHeader(p, '<b>Sesiones</b>', action);
    // Had the title been parsed as HTML, its textContent would have lost the tags.
    expect(header.firstElementChild?.textContent).toBe('<b>Sesiones</b>');
    expect(header.lastElementChild).toBe(action);
  });
});
