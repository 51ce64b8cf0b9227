// The square "more options" button that opens a session's row menu, on a list row or a result header.
import { t } from '../../i18n/index';
import { el, icon, IconSize, Layout, Radius, setStyle, type Palette } from '../ui/index';

/**
 * The options button of the session `sessionId`. Its press never reaches what lies under it, so a
 * ready row does not open when its options are pressed.
 */
export function optionsButton(p: Palette, sessionId: string, onPress: () => void): HTMLButtonElement {
  const button = el(
    'button',
    {
      attrs: { type: 'button', 'aria-label': t('sessionList.moreOptions'), 'data-focus-id': `session-options:${sessionId}` },
      style: {
        position: 'relative',
        zIndex: 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: Layout.minTouchSize,
        height: Layout.minTouchSize,
        margin: 0,
        padding: 0,
        border: 'none',
        borderRadius: Radius.option,
        background: 'transparent',
        cursor: 'pointer',
      },
      on: {
        click: (event) => {
          event.stopPropagation();
          try {
            onPress();
          } catch {
            // The menu stays closed; the list stands.
          }
        },
        mouseenter: () => setStyle(button, { background: p.surface3 }),
        mouseleave: () => setStyle(button, { background: 'transparent' }),
      },
    },
    icon(p, 'moreVertical', IconSize.large, 'textPrimary'),
  );
  return button;
}
