// The folder form, for a new folder in the list and for the open folder in its detail: the name, the
// eight colours, "Guardar" and "Cancelar", and the form's failure.
import { t } from '../../i18n/index';
import { card, closesOnEscape, el, iconButton, Layout, pillButton, Radius, supportText, textField, type Palette } from '../ui/index';
import { FOLDER_COLORS, folderColorLabel, folderIcon, type FolderColorName } from './format';
import { MAX_FOLDER_NAME_LENGTH } from './records';

export interface FolderFormModel {
  /** Whose form it is, "new" or the folder's id; it names the form's controls. */
  key: string;
  draft: string;
  /** The colour chosen; one outside the list preselects no colour button. */
  color: string;
  failed: string | null;
  /** The failure is about the name (a clash): the field is marked wrong and described by it. */
  nameInvalid?: boolean;
  onSave(): void;
  onCancel(): void;
  onPickColor(color: FolderColorName): void;
  /** Stores every keystroke of the name field without a draw. */
  keepDraft(field: HTMLInputElement): void;
}

export const folderNameFieldId = (key: string) => `folder-name-${key}`;
const failureId = (key: string) => `folder-form-failure-${key}`;

function nameField(p: Palette, model: FolderFormModel): HTMLInputElement {
  const field = textField(p, model.draft, {
    id: folderNameFieldId(model.key),
    maxLength: MAX_FOLDER_NAME_LENGTH,
    focusId: `folder-name:${model.key}`,
    onEnter: () => model.onSave(),
  });
  model.keepDraft(field);
  if (model.nameInvalid && model.failed !== null) {
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-describedby', failureId(model.key));
  }
  return field;
}

/**
 * The eight colours are one radio group and one stop of the keyboard: the chosen colour (or the first
 * while none of the eight is) takes Tab, and the arrows, Home and End move to another and choose it.
 */
function colorGroup(p: Palette, model: FolderFormModel): HTMLElement {
  const known = FOLDER_COLORS.includes(model.color as FolderColorName);
  const group = el(
    'div',
    { attrs: { role: 'radiogroup', 'aria-label': t('folders.colorLabel') }, style: { display: 'flex', flexWrap: 'wrap', gap: Layout.segmentGap } },
    FOLDER_COLORS.map((color) => colorButton(p, model, color, known ? model.color === color : color === FOLDER_COLORS[0])),
  );
  group.addEventListener('keydown', (event) => {
    const at = FOLDER_COLORS.findIndex((color) => (event.target as HTMLElement | null)?.getAttribute('data-color') === color);
    if (at < 0) return;
    const last = FOLDER_COLORS.length - 1;
    const moves: Record<string, number> = { ArrowRight: at + 1, ArrowDown: at + 1, ArrowLeft: at - 1, ArrowUp: at - 1, Home: 0, End: last };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const next = FOLDER_COLORS[(target + FOLDER_COLORS.length) % FOLDER_COLORS.length]!;
    const doc = group.ownerDocument;
    model.onPickColor(next);
    // The choice redraws the form: the focus follows to the colour just chosen.
    doc.querySelector<HTMLElement>(`[data-focus-id="${colorFocusId(model.key, next)}"]`)?.focus();
  });
  return group;
}

const colorFocusId = (key: string, color: string) => `folder-color:${key}:${color}`;

function colorButton(p: Palette, model: FolderFormModel, color: FolderColorName, tabStop: boolean): HTMLButtonElement {
  const chosen = model.color === color;
  return iconButton(
    folderIcon(p, color),
    folderColorLabel(color),
    () => model.onPickColor(color),
    {
      radius: Radius.pill,
      rest: chosen ? p.irisSurface : 'transparent',
      over: chosen ? p.irisSurface : p.surface2,
      attrs: { role: 'radio', 'aria-checked': chosen ? 'true' : 'false', 'data-color': color, tabindex: tabStop ? '0' : '-1' },
    },
    { focusId: colorFocusId(model.key, color) },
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
    colorGroup(p, model),
    el('div', { style: { display: 'flex', flexWrap: 'wrap', gap: Layout.choiceGap } }, save, cancel),
    model.failed !== null ? withId(supportText(p, model.failed, 'danger'), failureId(model.key)) : null,
  );
  element.setAttribute('data-role', 'folder-form');
  // Escape is the form's "Cancelar".
  return closesOnEscape(element, model.onCancel);
}

function withId<T extends HTMLElement>(element: T, id: string): T {
  element.id = id;
  return element;
}
