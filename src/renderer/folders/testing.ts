// A stand-in for the service in the folders' tests: the sessions' fake, with folders and links held in
// memory and answered as the service answers them (names unique, pairs unique, the embedded count and
// sessions), unless a test takes a request over.
import type { SessionListRow } from '../shell/state';
import { fakeSessionService, type Answer, type Call, type FakeSessionService, type Intercept, type Reply } from '../sessions/testing';
import { UNIQUE_VIOLATION } from './records';

export interface MemoryFolder {
  id: string;
  nombre: string;
  color: string;
}

/**
 * Links are ordered by comparing created_at as text, so the times a test passes in must share one
 * ISO format for that order to follow time.
 */
export interface MemoryLink {
  folder_id: string;
  session_id: string;
  created_at: string;
}

export interface FakeFolderService extends FakeSessionService {
  folders: MemoryFolder[];
  links: MemoryLink[];
  /** Takes a request over before the memory answers it; `undefined` leaves it to the memory. */
  takeOver: Intercept | null;
}

const duplicate = (): Reply => ({ error: { code: UNIQUE_VIOLATION, message: 'duplicate key value violates unique constraint' } });

/**
 * Gives the value of the first filter on the column, or undefined when the call has none; links_
 * relies on that undefined to tell its two reads apart.
 */
function filter(call: Call, column: string): unknown {
  return call.filters.find(([name]) => name === column)?.[1];
}

export function fakeFolderService(sessions: SessionListRow[] = [], folders: MemoryFolder[] = [], links: MemoryLink[] = []): FakeFolderService {
  const fake = fakeSessionService(sessions) as FakeFolderService;
  // Folders and links are copied because an update writes into the stored objects, which would
  // otherwise change the test's own fixtures.
  fake.folders = folders.map((folder) => ({ ...folder }));
  fake.links = links.map((link) => ({ ...link }));
  fake.takeOver = null;
  let made = 0;
  // Month 2 is March, so the clock starts at 13:00:00 UTC on 10 March 2025. Each new link first
  // moves it on by a second: the first is stamped 13:00:01, the next 13:00:02.
  let clock = Date.UTC(2025, 2, 10, 13);

  function folders_(call: Call): Reply {
    const id = filter(call, 'id');
    const values = call.values as Partial<MemoryFolder> | null;
    switch (call.op) {
      case 'insert': {
        if (fake.folders.some((folder) => folder.nombre === values?.nombre)) return duplicate();
        // Counted after the name check, so a refused insert uses up no number, and never lowered,
        // so a deleted folder's id does not come back.
        made += 1;
        const folder = { id: `f-new-${made}`, nombre: String(values?.nombre), color: String(values?.color) };
        fake.folders.push(folder);
        return { data: { id: folder.id } };
      }
      case 'update': {
        // The folder being changed is left out of the check, so saving it under its present name
        // is no duplicate.
        if (fake.folders.some((folder) => folder.id !== id && folder.nombre === values?.nombre)) return duplicate();
        const changed = fake.folders.filter((folder) => folder.id === id);
        for (const folder of changed) Object.assign(folder, values);
        // An id that matches no folder gives an empty list here, not an error.
        return { data: call.columns === null ? null : changed.map((folder) => ({ id: folder.id })) };
      }
      case 'delete':
        fake.folders = fake.folders.filter((folder) => folder.id !== id);
        // The folder's links go with it, so a session's list of folders no longer names it.
        fake.links = fake.links.filter((link) => link.folder_id !== id);
        return { data: null };
      default: {
        // Sorted on a copy, since sort works in place and would reorder the stored folders.
        const rows = [...fake.folders]
          .sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0))
          .map((folder) => ({ ...folder, session_folders: [{ count: fake.links.filter((link) => link.folder_id === folder.id).length }] }));
        return { data: rows };
      }
    }
  }

  function links_(call: Call): Reply {
    const folderId = filter(call, 'folder_id');
    const sessionId = filter(call, 'session_id');
    switch (call.op) {
      case 'insert': {
        const values = call.values as { folder_id: string; session_id: string };
        if (fake.links.some((link) => link.folder_id === values.folder_id && link.session_id === values.session_id)) return duplicate();
        clock += 1000;
        fake.links.push({ ...values, created_at: new Date(clock).toISOString() });
        return { data: null };
      }
      case 'delete':
        fake.links = fake.links.filter((link) => !(link.folder_id === folderId && link.session_id === sessionId));
        return { data: null };
      default: {
        // A read filtered by session answers with folder ids alone and ignores any range.
        if (sessionId !== undefined) return { data: fake.links.filter((link) => link.session_id === sessionId).map((link) => ({ folder_id: link.folder_id })) };
        const ordered = fake.links
          .filter((link) => link.folder_id === folderId)
          .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
          .map((link) => ({ created_at: link.created_at, sessions: fake.rows.find((row) => row.id === link.session_id) ?? null }));
        // Both ends of the range are included, hence the + 1: [0, 1] gives two rows. With no links
        // the default is [0, -1], which slices to nothing.
        const [from, to] = call.range ?? [0, ordered.length - 1];
        return { data: ordered.slice(from, to + 1) };
      }
    }
  }

  // takeOver is looked up on every call, so a test can set or clear it after the fake is built.
  fake.intercept = (call): Answer | undefined => {
    const taken = fake.takeOver?.(call);
    if (taken !== undefined) return taken;
    if (call.table === 'folders') return folders_(call);
    if (call.table === 'session_folders') return links_(call);
    return undefined;
  };
  return fake;
}
