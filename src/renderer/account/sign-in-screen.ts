// The screen shown whenever nobody is signed in: brand, title, explanation, the audio note and the
// one button that signs in with Google.
import { t } from '../../i18n/index';
import { Colors, FOCUS_ID, FixedColors, Fonts, Layout, Radius, brandMark, card, el, headingAttrs, keepingFocus, screen, setStyle, type Palette } from '../ui/index';
import { signInErrorMessage, type SignInResult } from './sign-in';

/** The screen's own measures, in pixels. */
export const SignInScreen = Object.freeze({
  fixedGap: 16,
  supportMaxWidth: 320,
  pillPaddingVertical: 7,
  pillPaddingHorizontal: 13,
  pillGap: 7,
  pillDotSize: 6,
  pillFontSize: 12,
  pillLineHeight: 16,
  markUnit: 2,
});

/** The column holding the screen's pieces; the button takes its full width. */
const COLUMN_MAX_WIDTH = 393;

/**
 * Size and centre of the gradient's ellipse, as CSS percentages. They are the same in both
 * schemes; the stops alone differ.
 */
export const SIGN_IN_GRADIENT_SHAPE = Object.freeze({ width: '120%', height: '60%', left: '50%', top: '26%' });

/**
 * One colour stop: a palette role, resolved when the gradient is built, and its position in
 * percent.
 */
type Stop = { readonly role: 'irisSurface' | 'surface1' | 'surface2' | 'base'; readonly at: number };

/**
 * Colours that depend on the scheme. Stops are kept in ascending order of position, as they are
 * joined into the CSS text in the order given. Roles are stored by name where the palette in use
 * supplies the colour, while buttonPressed holds finished colours for each scheme.
 */
export const SignInColors = Object.freeze({
  stops: Object.freeze({
    dark: [
      { role: 'irisSurface', at: 0 },
      { role: 'surface1', at: 46 },
      { role: 'base', at: 78 },
    ] as readonly Stop[],
    light: [
      { role: 'irisSurface', at: 0 },
      { role: 'surface2', at: 48 },
      { role: 'base', at: 80 },
    ] as readonly Stop[],
  }),
  buttonText: FixedColors.buttonFilledText,
  /** The button's background at rest and while a sign-in runs (a role of the palette). */
  buttonBackground: 'irisFill' as const,
  /** The button's background under the pointer while no sign-in runs. */
  buttonPressed: Object.freeze({ dark: Colors.dark.irisText, light: FixedColors.buttonFilled }),
});

/** The background laid over the screen's base colour, for the palette in use. */
export function signInGradient(p: Palette): string {
  const shape = SIGN_IN_GRADIENT_SHAPE;
  // For the dark palette this gives the irisSurface colour at 0%, surface1 at 46% and base at 78%.
  // Beyond the last stop CSS continues its colour, so the edges run into the plain base.
  const stops = SignInColors.stops[p.scheme].map((stop) => `${p[stop.role]} ${stop.at}%`).join(', ');
  return `radial-gradient(${shape.width} ${shape.height} at ${shape.left} ${shape.top}, ${stops})`;
}

/** Draws the sign-in screen into the root, replacing whatever was there; the focus moves to its heading when it had been on the screen before. */
export function drawSignInScreen(root: HTMLElement, signIn: () => Promise<SignInResult>): void {
  // The drawing runs inside the callback so that the focus can be looked up before the old content
  // goes and placed once the new content is there.
  keepingFocus(root, () => draw(root, signIn));
}

/**
 * Builds the pieces, wires the button and appends everything in one go at the end. The state of an
 * attempt lives in this call's closure, so drawing again starts with an idle button and no error.
 */
function draw(root: HTMLElement, signIn: () => Promise<SignInResult>): void {
  const p = screen(root);
  setStyle(root, { backgroundColor: p.base, backgroundImage: signInGradient(p) });

  const heading = el('h1', { typeStyle: 'brand', attrs: headingAttrs(), style: { margin: `${SignInScreen.fixedGap}px 0 0`, color: p.textPrimary } }, t('brand'));
  const title = el(
    'h2',
    { typeStyle: 'resultTitle', style: { margin: `${Layout.blockGap}px 0 0`, color: p.textPrimary, textAlign: 'center' } },
    el('span', { style: { display: 'block' } }, t('signIn.titleFirstLine')),
    el('span', { style: { display: 'block' } }, t('signIn.titleSecondLine')),
  );
  const support = el(
    'p',
    { typeStyle: 'body', style: { margin: `${Layout.innerGap}px 0 0`, maxWidth: SignInScreen.supportMaxWidth, color: p.textSecondary, textAlign: 'center' } },
    t('signIn.support'),
  );
  const pill = el(
    'div',
    {
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        gap: SignInScreen.pillGap,
        marginTop: Layout.blockGap,
        padding: `${SignInScreen.pillPaddingVertical}px ${SignInScreen.pillPaddingHorizontal}px`,
        borderRadius: Radius.pill,
        background: p.doneSurface,
        color: p.done,
        fontFamily: Fonts.textMedium,
        fontWeight: 'normal',
        fontSize: SignInScreen.pillFontSize,
        lineHeight: `${SignInScreen.pillLineHeight}px`,
      },
    },
    el('span', {
      attrs: { 'aria-hidden': 'true' },
      style: { width: SignInScreen.pillDotSize, height: SignInScreen.pillDotSize, borderRadius: Radius.pill, background: p.done, flexShrink: 0 },
    }),
    t('signIn.audioPill'),
  );

  // The message goes into this line and not into the box, so that setting its text leaves the card
  // around it intact.
  const errorLine = el('p', { typeStyle: 'support', style: { margin: 0, color: p.danger, textAlign: 'center' } });
  const errorBox = card(p, 'normal', 'surface1', errorLine);
  // Hidden until an attempt fails with a message; with display none it takes up no room between
  // the pill and the button.
  setStyle(errorBox, { alignSelf: 'stretch', marginTop: SignInScreen.fixedGap, display: 'none' });
  errorBox.setAttribute('role', 'alert');

  // Both flags feed paint. They are kept apart because the pointer may enter or leave during an
  // attempt, and the right colour afterwards depends on where it is by then.
  let running = false;
  let pointerOver = false;
  const pressedColor = SignInColors.buttonPressed[p.scheme];
  const restColor = p[SignInColors.buttonBackground];
  const label = el('span', null, t('signIn.continueWithGoogle'));
  // Refers to button, which is declared just below. That works because paint is first called from
  // an event handler, after the declaration has run; calling it before then would throw.
  const paint = () => setStyle(button, { backgroundColor: pointerOver && !running ? pressedColor : restColor });

  const button = el(
    'button',
    {
      typeStyle: 'ui',
      attrs: { type: 'button', [FOCUS_ID]: 'sign-in' },
      style: {
        alignSelf: 'stretch',
        width: '100%',
        height: Layout.mainButtonHeight,
        marginTop: SignInScreen.fixedGap,
        border: 'none',
        borderRadius: Radius.pill,
        backgroundColor: restColor,
        color: SignInColors.buttonText,
        cursor: 'pointer',
      },
      on: {
        mouseenter: () => {
          pointerOver = true;
          paint();
        },
        mouseleave: () => {
          pointerOver = false;
          paint();
        },
        // The promise is dropped on purpose: start turns a throwing or rejecting signIn into a
        // failed result.
        click: () => void start(),
      },
    },
    label,
  );

  // Runs one attempt from click to outcome. Everything before the await happens within the click
  // itself, so the old error disappears and the busy label shows at once.
  async function start(): Promise<void> {
    if (running) return;
    // Must be set before the await, or a second click could start another attempt. It is cleared
    // only after a failure; on success the button stays busy until the screen is replaced.
    running = true;
    errorLine.textContent = '';
    errorBox.style.display = 'none';
    label.textContent = t('signIn.busy');
    button.setAttribute('aria-busy', 'true');
    paint();
    let result: SignInResult;
    try {
      // The try covers both a synchronous throw and a rejection, so the button cannot be left busy
      // by either.
      result = await signIn();
    } catch {
      result = { ok: false, reason: 'failed' };
    }
    // On success the handoff is about to replace this screen.
    if (result.ok) return;
    // Cleared before paint, which reads it: with the pointer still over the button, the pressed
    // colour returns straight away.
    running = false;
    label.textContent = t('signIn.continueWithGoogle');
    button.removeAttribute('aria-busy');
    paint();
    // Null for a cancelled attempt, in which case the line stays empty and the box stays hidden.
    // For the other reasons the text is set before the box is shown.
    const message = signInErrorMessage(result.reason);
    errorLine.textContent = message ?? '';
    if (message) errorBox.style.display = 'flex';
  }

  root.append(
    el(
      'main',
      { style: { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', maxWidth: COLUMN_MAX_WIDTH } },
      brandMark(p, 'textPrimary', SignInScreen.markUnit),
      heading,
      title,
      support,
      pill,
      errorBox,
      button,
    ),
  );
}
