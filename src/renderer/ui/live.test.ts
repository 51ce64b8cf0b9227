/*
 * Exercises announcements in two layers: announce writes to the real document, while
 * changeAnnouncer gets a speak function that collects into an array, so its cases need no region.
 * The region is found by its id and reused, so the body is emptied after each case; otherwise the
 * text left by one case could change what the next one writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { announce, changeAnnouncer, LIVE_REGION_ID, liveRegion } from './live';

afterEach(() => document.body.replaceChildren());

describe('announce', () => {
  it('speaks through one polite region beside the root, which a redraw of the root never touches', () => {
    const root = document.createElement('div');
    document.body.append(root);
    announce('Grabación en pausa');
    root.replaceChildren(document.createElement('p'));
    announce('La grabación sigue');
    const regions = document.querySelectorAll(`#${LIVE_REGION_ID}`);
    expect(regions).toHaveLength(1);
    const region = regions[0]!;
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.getAttribute('aria-atomic')]).toEqual(['status', 'polite', 'true']);
    expect(root.contains(region)).toBe(false);
    expect(region.textContent).toBe('La grabación sigue');
    expect(liveRegion()).toBe(region);
  });

  it('changes the text when the same sentence is said twice, so that it is heard again; says nothing for an empty one', () => {
    announce('Micrófono: Silenciado');
    const first = liveRegion().textContent;
    // The region already shows this sentence, so a no-break space is added; trim counts that as
    // white space and removes it. A third call would write the plain sentence again.
    announce('Micrófono: Silenciado');
    const second = liveRegion().textContent;
    // Blank text returns before the region is touched, so the previous text stays.
    announce('  ');
    expect(first).toBe('Micrófono: Silenciado');
    expect(second).not.toBe(first);
    expect(second?.trim()).toBe(first);
    expect(liveRegion().textContent).toBe(second);
  });
});

describe('changeAnnouncer', () => {
  // Each row lists the calls as topic and text, then what must be spoken. With topics apart, a
  // goes from x to z and is spoken, while b stays at y, so only z comes out.
  it.each([
    ['the first state is only noted', [['pausa', 'Grabando']], []],
    ['an unchanged state at every redraw or tick says nothing', [['pausa', 'Grabando'], ['pausa', 'Grabando'], ['pausa', 'Grabando']], []],
    ['each change is said once', [['pausa', 'Grabando'], ['pausa', 'En pausa'], ['pausa', 'En pausa'], ['pausa', 'Sigue']], ['En pausa', 'Sigue']],
    ['topics are apart', [['a', 'x'], ['b', 'y'], ['a', 'z'], ['b', 'y']], ['z']],
    ['null notes a state that says nothing', [['m', 'Silenciado'], ['m', null], ['m', 'Silenciado']], ['Silenciado']],
    ['a forgotten topic starts again', [['pausa', 'En pausa'], ['pausa', 'forget'], ['pausa', 'Grabando'], ['pausa', 'En pausa']], ['En pausa']],
  ] as const)('%s', (_, calls, spoken) => {
    const said: string[] = [];
    const announcer = changeAnnouncer((text) => said.push(text));
    for (const [topic, text] of calls) {
      // In the table 'forget' is a marker for the other method, not a text to say.
      if (text === 'forget') announcer.forget(topic);
      else announcer.say(topic, text);
    }
    expect(said).toEqual(spoken);
  });
});
