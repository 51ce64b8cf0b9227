// The folder form, for a new folder in the list and for the open folder in its detail: the name, the
// eight colours, "Guardar" and "Cancelar", and the form's failure.
import { t } from '../../i18n/index';
import { card, el, iconButton, Layout, pillButton, Radius, supportText, textField, type Palette } from '../ui/index';
import { FOLDER_COLORS, folderColorLabel, folderIcon, type FolderColorName } from './format';
import { MAX_FOLDER_NAME_LENGTH } from './records';

export interface FolderFormModel {
  /** Whose form it is, "new" or the folder's id; it names the form's controls. */
  key: string;
  draft: string;
  /** The colour chosen; one outside the list preselects no colour button. */
  color: string;
  failed: string | null;
  onSave(): void;
  onCancel(): void;
  onPickColor(color: FolderColorName): void;
  /** Stores every keystroke of the name field without a draw. */
  keepDraft(field: HTMLInputElement): void;
}

export const folderNameFieldId = (key: string) => `folder-name-${key}`;

function nameField(p: Palette, model: FolderFormModel): HTMLInputElement {
  const field = textField(p, model.draft, {
    id: folderNameFieldId(model.key),
    maxLength: MAX_FOLDER_NAME_LENGTH,
    focusId: `folder-name:${model.key}`,
    onEnter: () => model.onSave(),
  });
  model.keepDraft(field);
  return field;
}

function colorButton(p: Palette, model: FolderFormModel, color: FolderColorName): HTMLButtonElement {
  const chosen = model.color === color;
  return iconButton(
    folderIcon(p, color),
    folderColorLabel(color),
    () => model.onPickColor(color),
    {
      radius: Radius.pill,
      rest: chosen ? p.irisSurface : 'transparent',
      over: chosen ? p.irisSurface : p.surface2,
      attrs: { 'aria-pressed': chosen ? 'true' : 'false', 'data-color': color },
    },
    { focusId: `folder-color:${model.key}:${color}` },
  );
}

/** The form card of `model`. */
export function folderForm(p: Palette, model: FolderFormModel): HTMLElement {
  const save = pillButton(p, t('folderList.save'), model.onSave, null, 'filled');
  save.setAttribute('data-focus-id', `folder-form-save:${model.key}`);
  const cancel = pillButton(p, t('folderList.cancel'), model.onCancel, null, 'outline');
  cancel.setAttribute('data-focus-id', `folder-form-cancel:${model.key}`);
  const element = card(
    p,
    'large',
    'surface1',
    // The label is read in `textSecondary`: the tertiary role is too faint for text this small.
    el('label', { typeStyle: 'blockLabel', attrs: { for: folderNameFieldId(model.key) }, style: { color: p.textSecondary } }, t('folderList.nameLabel')),
    nameField(p, model),
    el(
      'div',
      { style: { display: 'flex', flexWrap: 'wrap', gap: Layout.segmentGap } },
      FOLDER_COLORS.map((color) => colorButton(p, model, color)),
    ),
    el('div', { style: { display: 'flex', flexWrap: 'wrap', gap: Layout.choiceGap } }, save, cancel),
    model.failed !== null ? supportText(p, model.failed, 'danger') : null,
  );
  element.setAttribute('data-role', 'folder-form');
  return element;
}
