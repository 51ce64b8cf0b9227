// The kit gallery of development builds: every builder, icon, type style and colour, in both palettes side by side.
import {
  BRAND_GRID,
  Colors,
  ContentRibbonSize,
  DiscSize,
  FixedColors,
  FolderColors,
  ICON_PATHS,
  IconSize,
  Layout,
  ProgressBarHeight,
  ProgressBarRadius,
  Radius,
  STATUS_TONES,
  Type,
  applyPickerArrow,
  backButton,
  blockLabel,
  brandMark,
  card,
  cardRow,
  chip,
  disableButton,
  el,
  folderColor,
  fullWidthButton,
  icon,
  markBusy,
  pillButton,
  primaryButton,
  reachScrollAreas,
  screen,
  scrollBody,
  statusPill,
  supportText,
  tabBar,
  viewHeader,
  type Child,
  type ColorRole,
  type FolderColorName,
  type IconName,
  type Palette,
  type StatusTone,
  type TypeStyleName,
} from './index';

/**
 * `scheme` holds the palette's name, not a colour, so it would make a meaningless swatch. The
 * light palette's keys serve for both palettes, which relies on the two having the same roles.
 */
const ROLES = Object.keys(Colors.light).filter((key) => key !== 'scheme') as ColorRole[];
/**
 * This list and its neighbours are read from the kit's own tables when the module loads, so an
 * entry added to a table appears in the gallery without a change here.
 */
const ICONS = Object.keys(ICON_PATHS) as IconName[];
const STYLES = Object.keys(Type) as TypeStyleName[];
const TONES = Object.keys(STATUS_TONES) as StatusTone[];
const FOLDERS = Object.keys(FolderColors.light) as FolderColorName[];

/**
 * `children` goes to `el` as one array, possibly holding further arrays from a `map`.
 * `appendChildren` flattens them at any depth, so callers can mix single elements and lists.
 */
function section(p: Palette, title: string, ...children: Child[]): HTMLElement {
  return el(
    'section',
    { style: { display: 'flex', flexDirection: 'column', gap: Layout.innerGap } },
    blockLabel(p, title),
    children,
  );
}

/**
 * Items that do not fit wrap onto a further line, so a long list such as the icons stays inside
 * the panel's width.
 */
function row(...children: Child[]): HTMLElement {
  return el('div', { style: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: Layout.choiceGap } }, children);
}

/**
 * The inset hairline outlines the sample, so a colour equal to the background behind it can still
 * be made out. `flexShrink: 0` keeps the sample 28 pixels wide while `minWidth: 0` lets the text
 * beside it give way. The second line prints the colour string exactly as the palette holds it.
 */
function swatch(p: Palette, name: string, color: string): HTMLElement {
  return el(
    'div',
    { style: { display: 'flex', alignItems: 'center', gap: Layout.choiceGap, minWidth: 0 } },
    el('span', {
      style: { width: 28, height: 28, flexShrink: 0, borderRadius: Radius.chip, background: color, boxShadow: `inset 0 0 0 1px ${p.hairline}` },
    }),
    el(
      'span',
      { style: { display: 'flex', flexDirection: 'column', minWidth: 0 } },
      el('span', { typeStyle: 'label', style: { color: p.textPrimary } }, name),
      el('span', { typeStyle: 'label', style: { color: p.textTertiary } }, color),
    ),
  );
}

/**
 * `minmax(0, 1fr)` keeps the columns equal even when a cell holds a long word; a bare `1fr` would
 * not shrink below its content. With 3 columns the template reads `repeat(3, minmax(0, 1fr))`.
 */
function grid(columns: number, ...children: Child[]): HTMLElement {
  return el('div', { style: { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: Layout.choiceGap } }, children);
}

/**
 * `share` is a fraction from 0 to 1, not a percentage: 0.4 gives a fill `40%` wide. The numeric
 * `height` and `radius` become pixels in `styleValue`, while the fill's width and height are
 * strings and pass through unchanged. The track clips the fill at its rounded ends.
 */
function bar(p: Palette, height: number, radius: number, share: number): HTMLElement {
  return el(
    'div',
    { style: { height, borderRadius: radius, background: p.surface3, overflow: 'hidden' } },
    el('div', { style: { width: `${share * 100}%`, height: '100%', borderRadius: radius, background: p.irisFill } }),
  );
}

/**
 * `chosen` changes only the two colours. Both states have the same size and the same dot, so
 * switching between them would not shift the layout around the disc.
 */
function disc(p: Palette, chosen: boolean, size: number, dot: number): HTMLElement {
  return el(
    'span',
    {
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: Radius.pill,
        background: chosen ? p.irisFill : p.surface3,
      },
    },
    el('span', { style: { width: dot, height: dot, borderRadius: Radius.pill, background: chosen ? FixedColors.buttonFilledText : p.textTertiary } }),
  );
}

function ribbon(p: Palette): HTMLElement {
  // Each pair is a position along the track, as a fraction of its width, and a kind that picks the
  // mark's height. The position sets the mark's left edge, so 0.8 becomes `left: 80%`, and a value
  // near 1 would be cut off by the track's clipping.
  const marks: [number, keyof typeof ContentRibbonSize.markHeight][] = [
    [0.08, 'momento'],
    [0.21, 'decision'],
    [0.35, 'compromiso'],
    [0.52, 'momento'],
    [0.64, 'compromiso'],
    [0.8, 'decision'],
  ];
  // `position: relative` makes the track the reference for the absolutely placed marks. Without it
  // their `left` and `bottom` would be measured from some outer box.
  return el(
    'div',
    {
      style: {
        position: 'relative',
        height: ContentRibbonSize.trackHeight,
        borderRadius: ContentRibbonSize.trackRadius,
        background: p.surface3,
        overflow: 'hidden',
      },
    },
    marks.map(([at, kind]) =>
      el('span', {
        style: {
          position: 'absolute',
          bottom: 0,
          left: `${at * 100}%`,
          width: ContentRibbonSize.markWidth,
          height: ContentRibbonSize.markHeight[kind],
          borderRadius: ContentRibbonSize.markRadius,
          background: p.irisFill,
        },
      }),
    ),
  );
}

/**
 * No selected index is stored anywhere. Choosing a tab builds a whole new bar with that index
 * active and puts it in the old one's place, and the new bar carries its own callback for the next
 * choice.
 */
function tabs(p: Palette, labels: string[], active: number): HTMLElement {
  // The callback refers to `bar` before the constant has its value, which works as long as it runs
  // after `tabBar` has returned. Calling it during construction would throw. Inside this function
  // the name also hides the progress `bar` builder above.
  const bar = tabBar(p, labels, active, (index) => bar.replaceWith(tabs(p, labels, index)));
  return bar;
}

/**
 * The options carry no `value` attribute, so an option's value is its visible text. No change
 * handler is attached here, and choosing a language does not translate the gallery.
 */
function picker(p: Palette): HTMLSelectElement {
  const select = el(
    'select',
    {
      typeStyle: 'label',
      attrs: { 'aria-label': 'Language' },
      style: {
        height: Layout.secondaryButtonHeight,
        paddingLeft: Layout.fieldInset,
        borderRadius: Radius.field,
        border: 'none',
        backgroundColor: p.surface3,
        color: p.textPrimary,
      },
    },
    ['Español', 'Português (Brasil)', 'English', 'Deutsch'].map((name) => el('option', null, name)),
  );
  return applyPickerArrow(p, select);
}

/**
 * Builds the complete gallery for one palette. It is called once per palette, and since `p` is
 * handed down to the builders, the two results share no elements. The sample buttons have empty
 * handlers; of the handlers passed in here, only the one for the tabs changes anything.
 */
function panel(p: Palette): HTMLElement {
  const root = el('div');
  // `screen` has to run before the style assignments below, so that they win over any inline value
  // it sets for the same properties.
  screen(root, p);
  // The panel shares the page's width with its sibling and starts at the top, unlike a real screen.
  root.style.flex = '1 1 0';
  // A flex item does not shrink below its content's minimum width by default. With 0, a wide row
  // in one panel cannot take width away from the other.
  root.style.minWidth = '0';
  root.style.justifyContent = 'flex-start';
  // The column follows the panel's width up to 620 pixels and stops growing there, so the samples
  // keep a similar measure on a wide window.
  const column = el('div', { style: { display: 'flex', flexDirection: 'column', gap: Layout.blockGap, width: '100%', maxWidth: 620 } });
  root.append(column);

  // The palette is visible in the samples through `p` alone; the heading text is picked from
  // `p.scheme`. Strings stay text, so the `<b>` in the large card appears literally. In the list
  // card the times are computed from the index, giving 12:00, 19:01 and 26:02, and `cardRow` is
  // told which row is last by comparing the index with the array's length.
  column.append(
    viewHeader(p, p.scheme === 'dark' ? 'Dark palette' : 'Light palette', pillButton(p, 'Action', () => undefined, null, 'outline')),
    backButton(p, 'Back', () => undefined),
    section(
      p,
      'Brand',
      row(
        brandMark(p, 'textPrimary', 2),
        el(
          'span',
          { style: { display: 'inline-flex', alignItems: 'center', gap: 10, marginLeft: Layout.blockGap } },
          brandMark(p, 'irisText', Type.brand.size / BRAND_GRID),
          el('span', { typeStyle: 'brand', style: { color: p.textPrimary } }, 'Ondara'),
        ),
      ),
    ),
    section(p, 'Roles', grid(3, ROLES.map((role) => swatch(p, role, p[role])))),
    section(p, 'Fixed colours', grid(3, Object.entries(FixedColors).map(([name, color]) => swatch(p, name, color)))),
    section(
      p,
      'Folder colours',
      row(
        FOLDERS.map((name) =>
          el(
            'span',
            { style: { display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 4, width: 64 } },
            icon(p, 'folder', IconSize.large, folderColor(p, name)),
            el('span', { typeStyle: 'label', style: { color: p.textSecondary } }, name),
          ),
        ),
      ),
    ),
    section(
      p,
      'Type scale',
      card(
        p,
        'normal',
        'surface1',
        STYLES.map((name) =>
          el(
            'div',
            { style: { display: 'flex', alignItems: 'baseline', gap: Layout.cardGap } },
            el('span', { typeStyle: 'label', style: { color: p.textTertiary, width: 132, flexShrink: 0 } }, name),
            el('span', { typeStyle: name, style: { color: p.textPrimary, minWidth: 0 } }, name === 'stopwatch' ? '1:24:07' : 'Reunión de trabajo'),
          ),
        ),
      ),
    ),
    section(
      p,
      'Icons',
      card(
        p,
        'normal',
        'surface1',
        grid(
          7,
          ICONS.map((name) =>
            el(
              'span',
              { style: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '6px 0' } },
              icon(p, name, IconSize.large, 'textPrimary'),
              el('span', { typeStyle: 'label', style: { color: p.textTertiary, fontSize: 10 } }, name),
            ),
          ),
        ),
        row(ICONS.map((name) => icon(p, name, IconSize.small, 'textSecondary'))),
        row(ICONS.map((name) => icon(p, name, IconSize.medium, 'irisText'))),
        el(
          'div',
          { style: { display: 'flex', gap: Layout.choiceGap, padding: 10, borderRadius: Radius.field, background: FixedColors.buttonFilled } },
          ICONS.map((name) => icon(p, name, IconSize.medium, '#FFFFFF')),
        ),
      ),
    ),
    section(
      p,
      'Status pills and chips',
      row(TONES.map((tone) => statusPill(p, tone, tone.toUpperCase()))),
      row(TONES.map((tone) => statusPill(p, tone, tone.toUpperCase(), 'large', true))),
      row(chip(p, '3 compromisos', 'neutralData', 'square'), chip(p, '2 decisiones', 'neutral', 'square'), chip(p, 'Pill chip'), chip(p, 'Data pill', 'neutralData')),
    ),
    section(
      p,
      'Buttons',
      primaryButton(p, 'Grabar', () => undefined, icon(p, 'record', IconSize.medium, '#FFFFFF')),
      markBusy(p, primaryButton(p, 'Entrando…', () => undefined)),
      disableButton(p, primaryButton(p, 'Disabled', () => undefined)),
      row(
        pillButton(p, 'Surface', () => undefined),
        pillButton(p, 'Filled', () => undefined, null, 'filled'),
        pillButton(p, 'Outline', () => undefined, null, 'outline'),
        pillButton(p, 'Ver más', () => undefined, icon(p, 'chevronDown', IconSize.small, 'irisText')),
      ),
      fullWidthButton(pillButton(p, 'Buscar actualizaciones', () => undefined, null, 'outline')),
      fullWidthButton(pillButton(p, 'Borrar sesión', () => undefined)),
    ),
    section(
      p,
      'Base rule (no type style)',
      // The page's own rule alone: Space Grotesk 400 everywhere, bold never synthesized.
      el('p', { style: { margin: 0, color: p.textPrimary } }, 'Plain paragraph, ', el('strong', null, 'strong text'), ', and a control: ', el('button', { attrs: { type: 'button' } }, 'Plain button')),
    ),
    section(p, 'Tabs and picker', tabs(p, ['Resumen', 'Compromisos', 'Decisiones', 'Momentos clave', 'Preguntas'], 0), row(picker(p))),
    section(
      p,
      'Cards',
      card(
        p,
        'normal',
        'surface1',
        el('span', { typeStyle: 'cardTitle' }, 'Normal card'),
        supportText(p, 'Supporting line in textSecondary.'),
        supportText(p, 'Tertiary note.', 'textTertiary'),
        supportText(p, 'A failure, in danger.', 'danger'),
      ),
      card(p, 'large', 'surface1', el('span', { typeStyle: 'cardTitle' }, 'Large card'), el('p', { typeStyle: 'body', style: { margin: 0, color: p.textSecondary } }, 'Reading text in the body style, shown as <b>text</b>, never markup.')),
      grid(
        2,
        card(p, 'option', 'irisSurface', el('span', { typeStyle: 'rowItem', style: { color: p.irisOnSurface } }, 'Chosen option'), disc(p, true, DiscSize.large, DiscSize.largeDot)),
        card(p, 'option', 'surface1', el('span', { typeStyle: 'rowItem' }, 'Other option'), disc(p, false, DiscSize.large, DiscSize.largeDot)),
      ),
      card(p, 'normal', 'warningSurface', el('span', { typeStyle: 'cardTitle' }, 'Warning surface'), supportText(p, 'El micrófono queda en silencio.')),
      card(p, 'normal', 'dangerSurface', el('span', { typeStyle: 'cardTitle' }, 'Danger surface'), fullWidthButton(pillButton(p, 'x', () => undefined))),
      card(
        p,
        'normal',
        'surface1',
        ['Decisión de contratar', 'Revisar el presupuesto', 'Enviar el acta'].map((text, index, all) =>
          cardRow(
            p,
            index === all.length - 1,
            el('span', { typeStyle: 'label', style: { color: p.textTertiary } }, `${12 + index * 7}:0${index}`),
            el('span', { typeStyle: 'transcript' }, text),
          ),
        ),
      ),
    ),
    section(
      p,
      'Bars and ribbon',
      bar(p, ProgressBarHeight.listRow, ProgressBarRadius.listRow, 0.4),
      bar(p, ProgressBarHeight.header, ProgressBarRadius.header, 2 / 3),
      bar(p, ProgressBarHeight.fullScreen, ProgressBarRadius.fullScreen, 0.72),
      ribbon(p),
      row(disc(p, true, DiscSize.medium, DiscSize.mediumDot), disc(p, false, DiscSize.medium, DiscSize.mediumDot)),
    ),
    section(
      p,
      'Scroll body',
      el(
        'div',
        { style: { display: 'flex', flexDirection: 'column', height: 280, borderRadius: Radius.card, boxShadow: `inset 0 0 0 1px ${p.hairline}`, padding: 12 } },
        scrollBody(
          p,
          Array.from({ length: 8 }, (_, index) =>
            card(p, 'normal', 'surface1', el('span', { typeStyle: 'rowTitle' }, `Sesión ${index + 1}`), supportText(p, 'Hoy · 45 min')),
          ),
        ),
      ),
    ),
  );
  // The tree is still detached here, so nothing in it has a measurable size until the caller
  // inserts it.
  return root;
}

const root = document.getElementById('root');
// On a page without an element of this id the module does nothing beyond building its lists.
if (root) {
  // The panels must be in the document before `reachScrollAreas` measures them: detached elements
  // report 0 for both heights, and 0 > 1 is false, so no area would be found to overflow. The
  // single call on the common root also numbers the areas across both panels, whereas a call per
  // panel would start again at 0 and could give two areas the same identity.
  root.replaceChildren(panel(Colors.light), panel(Colors.dark));
  // The `flex` and `minWidth` set on the panels take effect only inside a flex container. The
  // default row direction puts light on the left and dark on the right in a left-to-right page.
  root.style.display = 'flex';
  // Stretching gives both panels the height of the taller one, so the shorter does not end early
  // beside it.
  root.style.alignItems = 'stretch';
  // As after every draw of the program's screens, an overflowing area without controls takes the keyboard.
  reachScrollAreas(root);
}
