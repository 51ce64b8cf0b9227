// The folder form, for a new folder in the list and for the open folder in its detail: the name, the
// eight colours, "Guardar" and "Cancelar", and the form's failure.
import { t } from '../../i18n/index';
import { card, el, Layout, pillButton, Radius, setStyle, supportText, type Palette } from '../ui/index';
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
  const field = el('input', {
    typeStyle: 'body',
    attrs: {
      id: folderNameFieldId(model.key),
      type: 'text',
      maxlength: MAX_FOLDER_NAME_LENGTH,
      autocomplete: 'off',
      spellcheck: 'true',
      'data-focus-id': `folder-name:${model.key}`,
    },
    style: {
      boxSizing: 'border-box',
      width: '100%',
      minHeight: Layout.cardButtonHeight,
      margin: 0,
      padding: `0 ${Layout.fieldInset}px`,
      border: 'none',
      borderRadius: Radius.field,
      background: p.surface2,
      color: p.textPrimary,
    },
    on: {
      keydown: (event) => {
        if (event.key === 'Enter' && !event.isComposing) {
          event.preventDefault();
          model.onSave();
        }
      },
    },
  });
  field.value = model.draft;
  model.keepDraft(field);
  return field;
}

function colorButton(p: Palette, model: FolderFormModel, color: FolderColorName): HTMLButtonElement {
  const chosen = model.color === color;
  const rest = chosen ? p.irisSurface : 'transparent';
  const button = el(
    'button',
    {
      attrs: {
        type: 'button',
        'aria-label': folderColorLabel(color),
        'aria-pressed': chosen ? 'true' : 'false',
        'data-focus-id': `folder-color:${model.key}:${color}`,
        'data-color': color,
      },
      style: {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: Layout.minTouchSize,
        height: Layout.minTouchSize,
        margin: 0,
        padding: 0,
        border: 'none',
        borderRadius: Radius.pill,
        background: rest,
        cursor: 'pointer',
      },
      on: {
        click: () => model.onPickColor(color),
        mouseenter: () => setStyle(button, { background: chosen ? p.irisSurface : p.surface2 }),
        mouseleave: () => setStyle(button, { background: rest }),
      },
    },
    folderIcon(p, color),
  );
  return button;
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
