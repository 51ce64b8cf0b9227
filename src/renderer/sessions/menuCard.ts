// The row menu's card: the session's title, the controls of the menu's step, and its notes. Drawn in
// place of the rows of the session list, and under the Back button of a result.
import { t } from '../../i18n/index';
import type { FolderRow, MenuStep } from '../shell/state';
import {
  card,
  closesOnEscape,
  el,
  folderColor,
  fullWidthButton,
  icon,
  IconSize,
  Layout,
  pillButton,
  setStyle,
  supportText,
  textField,
  type Palette,
} from '../ui/index';
import { MAX_TITLE_LENGTH } from './format';

/** What the menu card draws, and what its controls do. */
export interface MenuModel {
  sessionId: string;
  /** The menu session's title as shown. */
  title: string;
  step: MenuStep;
  /** Only a ready session has a result to share. */
  canShare: boolean;
  notice: string | null;
  failed: string | null;
  draft: string;
  /** The folders of the step "folders"; none while they load. */
  folders: readonly FolderRow[] | null;
  insideIds: ReadonlySet<string>;
  /** Starts the share; none while sharing is not available, and then "Compartir" is not offered. */
  onShare: (() => void) | null;
  /** Moves to the step "folders"; none while folders are not available, and then the entry is not offered. */
  onShowFolders: (() => void) | null;
  onToggleFolder: ((folder: FolderRow) => void) | null;
  onShowRename(): void;
  onShowDelete(): void;
  /** Moves to the step "export"; none while exports are not available, and then "Exportar" is not offered. */
  onShowExport?: (() => void) | null;
  onExport?: ((kind: 'markdown' | 'text' | 'srt' | 'vtt') => void) | null;
  onCancel(): void;
  onSave(): void;
  onConfirmDelete(): void;
  /** Stores every keystroke of the title field without a draw. */
  keepDraft(field: HTMLInputElement): void;
}

export const titleFieldId = (sessionId: string) => `session-menu-title-${sessionId}`;
/** The menu card, wherever it is drawn. */
export const MENU_CARD = '[data-role="session-menu"]';
/** The identity of the delete step's confirming button, which that step starts on. */
export const confirmDeleteId = (sessionId: string) => `session-menu-confirm-delete:${sessionId}`;

function menuOption(p: Palette, label: string, focusId: string, onPress: () => void): HTMLButtonElement {
  const button = fullWidthButton(pillButton(p, label, onPress, null, 'outline'));
  button.setAttribute('data-focus-id', focusId);
  return button;
}

function folderLine(p: Palette, model: MenuModel, folder: FolderRow): HTMLElement {
  const inside = model.insideIds.has(folder.id);
  const toggle = model.onToggleFolder;
  const button = pillButton(p, inside ? t('sessionList.remove') : t('sessionList.add'), () => toggle?.(folder), null, 'outline');
  button.setAttribute('data-focus-id', `session-menu-folder:${model.sessionId}:${folder.id}`);
  button.setAttribute('aria-label', `${inside ? t('sessionList.remove') : t('sessionList.add')}: ${folder.nombre}`);
  return el(
    'div',
    { style: { display: 'flex', alignItems: 'center', gap: Layout.innerGap, minWidth: 0 } },
    icon(p, 'folder', IconSize.large, folderColor(p, folder.color)),
    el('span', { typeStyle: 'rowItem', style: { flex: '1 1 auto', minWidth: 0, color: p.textPrimary, overflowWrap: 'anywhere' } }, folder.nombre),
    button,
  );
}

function titleField(p: Palette, model: MenuModel): HTMLElement[] {
  const id = titleFieldId(model.sessionId);
  const field = textField(p, model.draft, { id, maxLength: MAX_TITLE_LENGTH, focusId: `session-menu-title:${model.sessionId}`, onEnter: () => model.onSave() });
  model.keepDraft(field);
  const label = el('label', { typeStyle: 'support', attrs: { for: id }, style: { color: p.textSecondary } }, t('sessionList.titleLabel'));
  return [label, field];
}

function stepControls(p: Palette, model: MenuModel): (HTMLElement | null)[] {
  const id = model.sessionId;
  const cancel = menuOption(p, t('sessionList.cancel'), `session-menu-cancel:${id}`, model.onCancel);
  switch (model.step) {
    case 'folders': {
      const folders = model.folders;
      let lines: (HTMLElement | null)[];
      if (folders === null) lines = [supportText(p, t('sessionList.loading'))];
      else if (folders.length === 0) lines = [model.failed === null ? supportText(p, t('sessionList.noFolders')) : null];
      else lines = folders.map((folder) => folderLine(p, model, folder));
      return [...lines, cancel];
    }
    case 'export': {
      const choose = model.onExport;
      const kinds = ['markdown', 'text', 'srt', 'vtt'] as const;
      return [...(choose ? kinds.map((kind) => menuOption(p, t(`sessionExport.${kind}`), `session-menu-export-${kind}:${id}`, () => choose(kind))) : []), cancel];
    }
    case 'rename':
      return [...titleField(p, model), menuOption(p, t('sessionList.save'), `session-menu-save:${id}`, model.onSave), cancel];
    case 'delete': {
      const confirm = menuOption(p, t('sessionList.deleteConfirm'), confirmDeleteId(id), model.onConfirmDelete);
      setStyle(confirm, { background: p.dangerButton, color: p.dangerButtonText, borderColor: 'transparent' });
      // The outline's hover would put the neutral background back; the fill only lightens instead.
      confirm.addEventListener('mouseenter', () => setStyle(confirm, { background: p.dangerButton, filter: 'brightness(1.08)' }));
      confirm.addEventListener('mouseleave', () => setStyle(confirm, { background: p.dangerButton, filter: 'none' }));
      return [
        supportText(p, t('sessionList.deleteFirstSentence')),
        supportText(p, t('sessionList.deleteSecondSentence')),
        confirm,
        cancel,
      ];
    }
    default: {
      const remove = menuOption(p, t('sessionList.delete'), `session-menu-delete:${id}`, model.onShowDelete);
      remove.style.color = p.danger;
      return [
        model.canShare && model.onShare ? menuOption(p, t('sessionList.share'), `session-menu-share:${id}`, model.onShare) : null,
        model.onShowFolders ? menuOption(p, t('sessionList.addToFolder'), `session-menu-folders:${id}`, model.onShowFolders) : null,
        model.canShare && model.onShowExport ? menuOption(p, t('sessionExport.open'), `session-menu-export:${id}`, model.onShowExport) : null,
        menuOption(p, t('sessionList.rename'), `session-menu-rename:${id}`, model.onShowRename),
        remove,
        cancel,
      ];
    }
  }
}

/** The menu card of `model`. */
export function menuBody(p: Palette, model: MenuModel): HTMLElement {
  const element = card(
    p,
    'large',
    'surface1',
    el('h2', { typeStyle: 'rowTitle', style: { margin: 0, color: p.textPrimary, overflowWrap: 'anywhere' } }, model.title),
    stepControls(p, model),
    model.notice !== null ? supportText(p, model.notice) : null,
    model.failed !== null ? supportText(p, model.failed, 'danger') : null,
  );
  element.setAttribute('data-role', 'session-menu');
  element.setAttribute('data-step', model.step);
  // Escape is "Cancelar" from every step.
  return closesOnEscape(element, model.onCancel);
}
