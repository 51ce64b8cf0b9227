// The square "more options" button that opens a session's row menu, on a list row or a result header.
import { t } from '../../i18n/index';
import { icon, iconButton, IconSize, Radius, type Palette } from '../ui/index';

/** The identity of the options button of the session `sessionId`, the opener of its row menu. */
export const optionsFocusId = (sessionId: string) => `session-options:${sessionId}`;

/**
 * The options button of the session `sessionId`. Its press never reaches what lies under it, so a
 * ready row does not open when its options are pressed.
 */
export function optionsButton(p: Palette, sessionId: string, onPress: () => void): HTMLButtonElement {
  return iconButton(
    icon(p, 'moreVertical', IconSize.large, 'textPrimary'),
    t('sessionList.moreOptions'),
    (event) => {
      event.stopPropagation();
      try {
        onPress();
      } catch {
        // The menu stays closed; the list stands.
      }
    },
    { radius: Radius.option, rest: 'transparent', over: p.surface3, style: { position: 'relative', zIndex: 1 } },
    { focusId: optionsFocusId(sessionId) },
  );
}
