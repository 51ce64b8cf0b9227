// Folder colours, the typed name, the count of a folder and the sessions of its links.
import { t } from '../../i18n/index';
import type { FolderRow, SessionListRow } from '../shell/state';
import { folderColor, icon, IconSize, isFolderColorName, normalizeTyped, type FolderColorName, type HexColor, type Palette } from '../ui/index';
import { MAX_FOLDER_NAME_LENGTH, type FolderLink } from './records';

/** The stored colour names, in the order in which the form offers them. */
export const FOLDER_COLORS: readonly FolderColorName[] = Object.freeze(['iris', 'azul', 'turquesa', 'verde', 'ambar', 'rojo', 'rosa', 'gris']);
export const DEFAULT_FOLDER_COLOR: FolderColorName = 'iris';

export { isFolderColorName, type FolderColorName };

/** A colour's name for the user; a stored colour outside the list is named as the one it is drawn as. */
export function folderColorLabel(color: unknown): string {
  return t(`folders.colors.${isFolderColorName(color) ? color : DEFAULT_FOLDER_COLOR}`);
}

/** The fill of a stored colour in the palette's set (light or dark); anything outside the list is "iris". */
export function folderFill(p: Palette, color: unknown): HexColor {
  return folderColor(p, color);
}

/** The name a typed text becomes, or none when nothing but white space was typed. */
export function normalizeFolderName(text: string): string | null {
  return normalizeTyped(typeof text === 'string' ? text : '', MAX_FOLDER_NAME_LENGTH);
}

/** The number of sessions of a folder, from its embedded count; 0 when the count is missing or malformed. */
export function folderSessionCount(row: Pick<FolderRow, 'session_folders'>): number {
  const embedded: unknown = row.session_folders;
  if (!Array.isArray(embedded) || embedded.length === 0) return 0;
  const first: unknown = embedded[0];
  const count = typeof first === 'object' && first !== null ? (first as { count?: unknown }).count : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** The count text of a folder row: "Sin sesiones", "1 sesión", "25 sesiones". */
export function formatFolderCount(amount: number): string {
  if (amount === 0) return t('folders.noSessions');
  if (amount === 1) return t('folders.oneSession');
  return t('folders.sessions', { amount });
}

/** The sessions of a folder's links, in the links' order, leaving out links without a session. */
export function sessionsOfFolder(links: readonly FolderLink[] | null | undefined): SessionListRow[] {
  if (!Array.isArray(links)) return [];
  return links.map((link) => link?.sessions ?? null).filter((session): session is SessionListRow => session !== null);
}

/** The large folder icon filled with the colour's fill of the palette in use. */
export function folderIcon(p: Palette, color: unknown): SVGSVGElement {
  return icon(p, 'folder', IconSize.large, folderFill(p, color));
}
