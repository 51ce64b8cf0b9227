// The view "folder": Back, a header with the folder's name and the actions of what it shows, and a
// body with the edit form, the delete confirmation, the chooser, or the folder's sessions.
import { t } from '../../i18n/index';
import type { FolderMode, SessionListRow } from '../shell/state';
import { focusHeading, formatSessionTitle, sessionRow, type SessionRowOptions } from '../sessions/index';
import { appendChildren, backButton, card, closesOnEscape, el, Layout, pillButton, scrollBody, setStyle, supportText, viewHeader, type Child, type Palette } from '../ui/index';
import { folderForm, type FolderFormModel } from './folderForm';

/** What the detail shows: the mode, except that "rows" shows as loading or empty by the sessions held. */
export type FolderDetailBody = 'form' | 'delete' | 'choose' | 'loading' | 'empty' | 'rows';

export function folderDetailBody(mode: FolderMode, inside: readonly SessionListRow[] | null): FolderDetailBody {
  if (mode !== 'rows') return mode;
  if (inside === null) return 'loading';
  return inside.length === 0 ? 'empty' : 'rows';
}

export interface FolderDetailModel {
  folderId: string;
  name: string;
  body: FolderDetailBody;
  /** The folder's sessions, the one added last first; empty while they load. */
  inside: readonly SessionListRow[];
  /** The chooser's sessions; empty while they load. */
  all: readonly SessionListRow[];
  form: FolderFormModel | null;
  linkFailed: string | null;
  deleteFailed: string | null;
  /** The time of this draw, the same for every row. */
  now: number;
  onBack(): void;
  onEdit(): void;
  onAddSessions(): void;
  onLeaveChooser(): void;
  onShowDelete(): void;
  onConfirmDelete(): void;
  onCancelDelete(): void;
  onToggle(row: SessionListRow): void;
  /** Opens a ready session's result; none while results cannot be opened. */
  onOpenRow: ((row: SessionListRow) => void) | null;
  /** Among the folder's sessions: the search field, and the hits that stand in for them while it searches. */
  search?: { field: HTMLElement; results: Child[] | null } | null;
}

function withFocusId<T extends HTMLElement>(element: T, id: string): T {
  element.setAttribute('data-focus-id', id);
  return element;
}

function headerActions(p: Palette, model: FolderDetailModel): HTMLElement | null {
  const id = model.folderId;
  let actions: HTMLElement[] = [];
  switch (model.body) {
    case 'choose':
      actions = [closesOnEscape(withFocusId(pillButton(p, t('folderDetail.leaveChoose'), model.onLeaveChooser), `folder-leave-choose:${id}`), model.onLeaveChooser)];
      break;
    case 'form': {
      const remove = withFocusId(pillButton(p, t('folderDetail.deleteFolder'), model.onShowDelete), `folder-delete:${id}`);
      remove.style.color = p.danger;
      actions = [remove];
      break;
    }
    case 'delete':
      break;
    default:
      actions = [
        withFocusId(pillButton(p, t('folderDetail.edit'), model.onEdit), `folder-edit:${id}`),
        withFocusId(pillButton(p, t('folderDetail.addSessions'), model.onAddSessions), `folder-add-sessions:${id}`),
      ];
  }
  if (actions.length === 0) return null;
  return el('div', { style: { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: Layout.choiceGap, flexShrink: 0 } }, actions);
}

/**
 * A session row and its side button, a pill centred beside the card, as two cells of the rows' grid.
 * The button sits outside the card and keeps its press to itself, so pressing it never reaches the row.
 */
function rowWithSide(
  p: Palette,
  model: FolderDetailModel,
  row: SessionListRow,
  inside: boolean,
  onPress: ((row: SessionListRow) => void) | null,
  press: Pick<SessionRowOptions, 'pressFocusId' | 'pressed'> = {},
): HTMLElement[] {
  const label = inside ? t('folderDetail.remove') : t('folderDetail.add');
  const side = pillButton(p, label, () => model.onToggle(row), null, 'outline');
  side.setAttribute('data-focus-id', `folder-toggle:${model.folderId}:${row.id}`);
  side.setAttribute('aria-describedby', `session-meta-${row.id}`);
  side.addEventListener('click', (event) => event.stopPropagation());
  setStyle(side, { alignSelf: 'center', justifySelf: 'stretch', justifyContent: 'center' });
  // Every row's button says "Quitar" or "Agregar"; its name adds the session it acts on.
  side.setAttribute('aria-label', `${label}: ${formatSessionTitle(row)}`);
  const rowCard = sessionRow(p, row, { now: model.now, highlighted: false, onPress, ...press });
  return [rowCard, side];
}

/** The rows with their side buttons in one grid, so every card has the same width whatever its button says. */
function rowsGrid(cells: readonly HTMLElement[][]): HTMLElement {
  return el(
    'div',
    { style: { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) max-content', columnGap: Layout.innerGap, rowGap: Layout.cardGap, flexShrink: 0 } },
    cells.flat(),
  );
}

function chooserRow(p: Palette, model: FolderDetailModel, row: SessionListRow, insideIds: ReadonlySet<string>): HTMLElement[] {
  const inside = insideIds.has(row.id);
  // A ready row toggles here instead of opening: its button says so and is named apart from the list's.
  return rowWithSide(p, model, row, inside, (pressed) => model.onToggle(pressed), {
    pressFocusId: `folder-choose:${model.folderId}:${row.id}`,
    pressed: inside,
  });
}

function deleteConfirmation(p: Palette, model: FolderDetailModel): HTMLElement {
  const id = model.folderId;
  const confirm = withFocusId(pillButton(p, t('folderDetail.deleteConfirm'), model.onConfirmDelete), `folder-confirm-delete:${id}`);
  setStyle(confirm, { background: p.dangerButton, color: p.dangerButtonText, borderColor: 'transparent' });
  // The pill's hover would put the surface back; the fill only lightens instead.
  confirm.addEventListener('mouseenter', () => setStyle(confirm, { background: p.dangerButton, filter: 'brightness(1.08)' }));
  confirm.addEventListener('mouseleave', () => setStyle(confirm, { background: p.dangerButton, filter: 'none' }));
  const cancel = withFocusId(pillButton(p, t('folderDetail.cancel'), model.onCancelDelete, null, 'outline'), `folder-cancel-delete:${id}`);
  const element = card(
    p,
    'large',
    'surface1',
    supportText(p, t('folderDetail.deleteSentence')),
    el('div', { style: { display: 'flex', flexWrap: 'wrap', gap: Layout.choiceGap } }, confirm, cancel),
    model.deleteFailed !== null ? supportText(p, model.deleteFailed, 'danger') : null,
  );
  element.setAttribute('data-role', 'folder-delete');
  // Escape is the confirmation's "Cancelar".
  return closesOnEscape(element, model.onCancelDelete);
}

function bodyChildren(p: Palette, model: FolderDetailModel): Child[] {
  switch (model.body) {
    case 'form':
      return [model.form ? folderForm(p, model.form) : null];
    case 'delete':
      return [deleteConfirmation(p, model)];
    default:
      break;
  }
  const failure = model.linkFailed !== null ? supportText(p, model.linkFailed, 'danger') : null;
  switch (model.body) {
    case 'choose': {
      const insideIds = new Set(model.inside.map((row) => row.id));
      return [failure, model.all.length ? rowsGrid(model.all.map((row) => chooserRow(p, model, row, insideIds))) : null];
    }
    case 'loading':
      return [failure, supportText(p, t('folderDetail.loading'))];
    case 'empty':
      return [failure, supportText(p, t('folderDetail.empty'))];
    default:
      return [failure, rowsGrid(model.inside.map((row) => rowWithSide(p, model, row, true, model.onOpenRow)))];
  }
}

/** Draws the folder detail into the shell's content area. */
export function drawFolderDetail(area: HTMLElement, p: Palette, model: FolderDetailModel): void {
  const back = withFocusId(backButton(p, t('folderDetail.back'), model.onBack), 'folder-back');
  const search = ['rows', 'loading', 'empty'].includes(model.body) ? model.search ?? null : null;
  const body = scrollBody(p, search?.results ?? bodyChildren(p, model));
  body.setAttribute('data-role', 'folder-detail');
  body.setAttribute('data-mode', model.body);
  // Escape leaves the chooser, as "Salir" does.
  if (model.body === 'choose') closesOnEscape(body, model.onLeaveChooser);
  const header = viewHeader(p, model.name, headerActions(p, model));
  // As tall as its buttons in every mode, so the title stays put when they come and go.
  header.style.minHeight = `${Layout.cardButtonHeight}px`;
  appendChildren(area, back, focusHeading(header), search?.field, body);
}
