// The window's one polite live region: what changed without the user moving (a pause, a muted
// microphone, an input gone silent) is said there once. It sits beside the root, outside every
// redraw, so a draw never empties it and never says anything again by itself.
import { setStyle, type StyleProps } from './dom';

export const LIVE_REGION_ID = 'ondara-announcements';

/** Hides an element from sight but not from assistive technology. */
export const VISUALLY_HIDDEN: StyleProps = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** The live region of the document, made once and kept at the end of the body. */
export function liveRegion(doc: Document = document): HTMLElement {
  const existing = doc.getElementById(LIVE_REGION_ID);
  if (existing) return existing;
  const region = doc.createElement('div');
  region.id = LIVE_REGION_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  setStyle(region, VISUALLY_HIDDEN);
  doc.body.append(region);
  return region;
}

// A text that equals the one shown would not be heard again: it alternates with a copy that ends in
// a no-break space, which a screen reader does not read.
const REPEAT_MARK = '\u00a0';

/** Says `text` once through the window's polite live region. */
export function announce(text: string, doc: Document = document): void {
  if (text.trim() === '') return;
  try {
    const region = liveRegion(doc);
    region.textContent = region.textContent === text ? text + REPEAT_MARK : text;
  } catch {
    // Without a body there is nobody to tell.
  }
}

/** Says each topic's state once per change. */
export interface ChangeAnnouncer {
  /**
   * Announces `text` only when it differs from the text last given for `topic`. The first text of a
   * topic is the state the screen opened with and is only noted; null notes that the topic has
   * nothing to say, without announcing.
   */
  say(topic: string, text: string | null): void;
  /** Forgets a topic: its next text is a first one again. */
  forget(topic: string): void;
}

export function changeAnnouncer(speak: (text: string) => void = (text) => announce(text)): ChangeAnnouncer {
  const last = new Map<string, string | null>();
  return {
    say(topic, text) {
      const known = last.has(topic);
      const before = last.get(topic);
      last.set(topic, text);
      if (known && text !== null && text !== before) speak(text);
    },
    forget(topic) {
      last.delete(topic);
    },
  };
}
