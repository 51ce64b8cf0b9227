// The controller's side of the frame: the sidebar's model, its middle column, and the hours card in it.
import { getLanguage, LANGUAGES, t } from '../../i18n/index';
import { hoursCard } from '../hours/hoursCard';
import { currentPalette, el, fullWidthButton, Layout, pillButton, supportText, type Palette } from '../ui/index';
import { appShell, type ShellModel } from './appShell';
import type { Controller, Slice } from './slices';
import { emailOf, PLACES, type ManualCheck, type Place } from './state';

/** What the frame's controls call, and the update pieces a slice may offer. */
export interface ShellParts extends Pick<Slice, 'readyCard' | 'newVersionCard' | 'onManualCheck'> {
  navigate(place: Place): void;
  pickLanguage(code: string): void;
  signOut(): void;
}

const PLACE_LABELS: Readonly<Record<Place, string>> = {
  record: 'sidebar.record',
  sessions: 'sidebar.sessions',
  folders: 'sidebar.folders',
  schedules: 'sidebar.schedules',
};

const CHECK_RESULTS: Partial<Record<ManualCheck, string>> = {
  'up-to-date': 'sidebar.updateUpToDate',
  failed: 'sidebar.updateCheckFailed',
  downloading: 'sidebar.updateDownloading',
};

/** The self-updater cannot help: the window falls back to the version manifest. */
function fallbackActive(controller: Controller): boolean {
  const state = controller.state.updates.autoStatus.state;
  return state === 'off' || state === 'failed';
}

function guarded(build: (() => HTMLElement) | undefined): HTMLElement | null {
  if (!build) return null;
  try {
    return build();
  } catch {
    return null;
  }
}

/** The sidebar's middle column: hours card, update cards, the check for updates and its result. */
export function buildAside(controller: Controller, parts: ShellParts, p: Palette): HTMLElement {
  const { hours, updates } = controller.state;
  const column = el('div', { style: { display: 'flex', flexDirection: 'column', gap: Layout.cardGap, minWidth: 0 } });

  if (hours.hours && hours.card) column.append(hours.card);

  const ready = updates.autoStatus.state === 'ready';
  const readyCard = ready ? guarded(parts.readyCard && (() => parts.readyCard!(p))) : null;
  if (readyCard) column.append(readyCard);
  const offerNewVersion =
    !ready && (fallbackActive(controller) || updates.manualFallback) && updates.newerManifest !== null && !updates.dismissed;
  const newVersionCard = offerNewVersion ? guarded(parts.newVersionCard && (() => parts.newVersionCard!(p))) : null;
  if (newVersionCard) column.append(newVersionCard);

  const check = parts.onManualCheck;
  if (check) {
    const checking = updates.manualCheck === 'checking';
    const button = fullWidthButton(
      pillButton(p, t(checking ? 'sidebar.updateChecking' : 'sidebar.updateCheck'), () => void Promise.resolve().then(check).catch(() => undefined), null, 'outline', {
        focusId: 'update-check',
      }),
    );
    // The sidebar is narrow: a tighter inset keeps the label on one line.
    button.style.padding = `0 ${Layout.segmentGap}px`;
    button.setAttribute('data-focus-id', 'update-check');
    if (checking) {
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
      button.style.cursor = 'progress';
    }
    column.append(button);
    const result = CHECK_RESULTS[updates.manualCheck];
    if (result) {
      const line = supportText(p, t(result), 'textTertiary');
      line.style.textAlign = 'center';
      column.append(line);
    }
  }
  return column;
}

/** Draws the frame from state: palette, a fresh hours card when the hours are known, the model, the shell. */
export function shell(controller: Controller, parts: ShellParts): { palette: Palette; content: HTMLElement } {
  const p = currentPalette();
  const { hours, updates } = controller.state;
  hours.card = hours.hours ? hoursCard(p, hours.hours) : null;
  const model: ShellModel = {
    palette: p,
    brand: t('brand'),
    email: emailOf(controller.session),
    version: updates.versionLabel,
    signOutLabel: t('sidebar.signOut'),
    items: PLACES.map((key) => ({ key, label: t(PLACE_LABELS[key]) })),
    active: controller.activePlace(),
    aside: buildAside(controller, parts, p),
    languages: LANGUAGES.map((language) => ({ code: language.code, label: language.label })),
    currentLanguage: getLanguage(),
    languageLabel: t('sidebar.language'),
    skipLabel: t('sidebar.skipToContent'),
    onPickLanguage: parts.pickLanguage,
    onNavigate: parts.navigate,
    onSignOut: parts.signOut,
  };
  return appShell(controller.root, model);
}
