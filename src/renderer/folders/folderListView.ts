// The view "folders": the header with "Nueva carpeta", then the create form, the failed, loading or
// empty text, or one row per folder.
import { t } from '../../i18n/index';
import type { FolderRow } from '../shell/state';
import { focusHeading } from '../sessions/index';
import { appendChildren, el, Layout, pillButton, Radius, scrollBody, setStyle, supportText, viewHeader, type Child, type Palette } from '../ui/index';
import { folderForm, type FolderFormModel } from './folderForm';
import { folderIcon, folderSessionCount, formatFolderCount } from './format';

export type FolderListBody = 'form' | 'failed' | 'loading' | 'empty' | 'rows';

/** What the folder list shows, in this order of precedence. */
export function folderListBody(folders: { creatingFolder: boolean; foldersFailed: boolean; folderRows: readonly FolderRow[] | null }): FolderListBody {
  if (folders.creatingFolder) return 'form';
  if (folders.foldersFailed) return 'failed';
  if (folders.folderRows === null) return 'loading';
  return folders.folderRows.length === 0 ? 'empty' : 'rows';
}

export interface FolderListModel {
  body: FolderListBody;
  rows: readonly FolderRow[];
  /** The create form, while it shows. */
  form: FolderFormModel | null;
  onNewFolder(): void;
  onRetry(): void;
  onOpenFolder(row: FolderRow): void;
}

/** One folder as a card that is a button: its icon, its name and its count. */
function folderRowButton(p: Palette, row: FolderRow, onOpen: (row: FolderRow) => void): HTMLButtonElement {
  const button = el(
    'button',
    {
      attrs: { type: 'button', 'data-focus-id': `folder-open:${row.id}`, 'data-folder-id': row.id },
      style: {
        display: 'flex',
        alignItems: 'center',
        gap: Layout.innerGap,
        boxSizing: 'border-box',
        width: '100%',
        flexShrink: 0,
        margin: 0,
        padding: Layout.cardInset,
        border: 'none',
        borderRadius: Radius.card,
        background: p.surface1,
        color: p.textPrimary,
        textAlign: 'left',
        cursor: 'pointer',
      },
      on: {
        click: () => onOpen(row),
        mouseenter: () => setStyle(button, { background: p.surface2 }),
        mouseleave: () => setStyle(button, { background: p.surface1 }),
      },
    },
    folderIcon(p, row.color),
    el('span', { typeStyle: 'rowTitle', style: { flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' } }, row.nombre),
    // The count is read in `textSecondary`: the tertiary role is too faint for text this small.
    el('span', { typeStyle: 'label', style: { flexShrink: 0, color: p.textSecondary, whiteSpace: 'nowrap' } }, formatFolderCount(folderSessionCount(row))),
  );
  return button;
}

function bodyChildren(p: Palette, model: FolderListModel): Child[] {
  switch (model.body) {
    case 'form':
      return [model.form ? folderForm(p, model.form) : null];
    case 'failed': {
      const retry = pillButton(p, t('folderList.retry'), model.onRetry);
      retry.setAttribute('data-focus-id', 'folder-list-retry');
      return [supportText(p, t('folderList.failed')), retry];
    }
    case 'loading':
      return [supportText(p, t('folderList.loading'))];
    case 'empty':
      return [supportText(p, t('folderList.empty'))];
    default:
      return [model.rows.map((row) => folderRowButton(p, row, model.onOpenFolder))];
  }
}

/** Draws the folder list into the shell's content area. */
export function drawFolderList(area: HTMLElement, p: Palette, model: FolderListModel): void {
  let action: HTMLButtonElement | null = null;
  if (model.body !== 'form') {
    action = pillButton(p, t('folderList.newFolder'), model.onNewFolder);
    action.setAttribute('data-focus-id', 'folder-new');
  }
  const body = scrollBody(p, bodyChildren(p, model));
  body.setAttribute('data-role', 'folder-list');
  const header = viewHeader(p, t('folderList.title'), action);
  // As tall as its button, so the title stays put while the create form hides it.
  header.style.minHeight = `${Layout.cardButtonHeight}px`;
  appendChildren(area, focusHeading(header), body);
}
