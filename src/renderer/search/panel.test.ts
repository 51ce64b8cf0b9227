/*
 * Draws the session list and the folder detail into detached `main` elements and checks where the
 * search field and its hits appear. `panel` builds what both models take as `search`, while `list`
 * and `folder` fill in a whole model so that a test overrides only the parts it is about. The
 * checks query the returned element, and every draw starts from a new one, so no test depends on
 * another.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawFolderDetail, type FolderDetailModel } from '../folders/folderDetailView';
import { drawListView, type ListModel } from '../sessions/listView';
import { Colors } from '../ui/index';

// Where the session lists put the search: the field under the header, the hits in place of the rows.

const ROW = { id: 's1', titulo: 'Revisión', tipo: 'trabajo', estado: 'listo', error_mensaje: null, duracion_segundos: 60, created_at: '2026-01-01T10:00:00Z', analyses: [] };

/**
 * `results: null` stands for an idle search and an array for one on screen. The nodes are made
 * anew on every call because a DOM node has one parent: a shared field would be moved out of the
 * first drawing by the second.
 */
function panel(results: boolean) {
  const field = document.createElement('input');
  field.setAttribute('data-role', 'field');
  const hit = document.createElement('p');
  hit.textContent = 'un resultado';
  return { field, results: results ? [hit] : null };
}

function list(over: Partial<ListModel>): HTMLElement {
  const area = document.createElement('main');
  const model: ListModel = {
    rows: [ROW], highlightId: null, hasMore: false, loadingMore: false, menu: null, body: 'rows', now: Date.parse('2026-01-02T10:00:00Z'),
    onOpenRow: null, onOpenMenu: vi.fn(), onLoadMore: vi.fn(), onRetry: vi.fn(), ...over,
  };
  drawListView(area, Colors.light, model);
  return area;
}

/**
 * One spy serves all the callbacks, since no test here looks at which was called.
 */
function folder(over: Partial<FolderDetailModel>): HTMLElement {
  const area = document.createElement('main');
  const noop = vi.fn();
  drawFolderDetail(area, Colors.light, {
    folderId: 'f1', name: 'Uno', body: 'rows', inside: [ROW], all: [], form: null, linkFailed: null, deleteFailed: null, now: 0,
    onBack: noop, onEdit: noop, onAddSessions: noop, onLeaveChooser: noop, onShowDelete: noop, onConfirmDelete: noop, onCancelDelete: noop, onToggle: noop, onOpenRow: null,
    ...over,
  });
  return area;
}

describe('the search in a session list', () => {
  it.each([
    ['the session list', (search: ReturnType<typeof panel>) => list({ search })],
    ['a folder', (search: ReturnType<typeof panel>) => folder({ search })],
  ])('in %s shows the field and, while it searches, the hits instead of the rows', (_, draw) => {
    // The idle drawing proves that the row is drawn at all, so its absence below is due to the
    // hits.
    const idle = draw(panel(false));
    expect(idle.querySelector('[data-role="field"]')).not.toBeNull();
    expect(idle.querySelector('[data-session-id="s1"]')).not.toBeNull();
    const searching = draw(panel(true));
    expect(searching.querySelector('[data-session-id="s1"]')).toBeNull();
    expect(searching.textContent).toContain('un resultado');
  });

  it('gives way to the row menu and to the folder\'s other modes', () => {
    // Hits are supplied here as well, so the missing field is due to the `body` mode and not to a
    // missing search.
    expect(list({ search: panel(true), body: 'menu' }).querySelector('[data-role="field"]')).toBeNull();
    const chooser = folder({ search: panel(true), body: 'choose', all: [ROW] });
    expect(chooser.querySelector('[data-role="field"]')).toBeNull();
    expect(chooser.textContent).not.toContain('un resultado');
  });
});
