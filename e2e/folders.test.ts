// Folders against the local service: a folder is created, refused a second time under its name, filled
// from the chooser and emptied again, recoloured and deleted without its sessions; the row menu of the
// list and of a result switches a session's folders; a folder of 25 sessions shows the 20 added last.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Colors, FolderColors } from '../src/renderer/ui/theme';
import {
  completeOnboarding,
  SCHEMES,
  serviceRows,
  shareProgramAndBrowser,
  signInWithGoogle,
  startJourney,
  text,
  waitForShell,
  type Journey,
  type Scheme,
} from './harness';

const shared = shareProgramAndBrowser();

const es = (key: string, values?: Record<string, string | number>) => text('es', key, values);

const place = (page: Page, key: string) => page.locator(`[data-place="${key}"]`);
/**
 * Finds a row by the exact name inside it, so a longer name containing this one doesn't match.
 * Like every locator here it is looked up again at each use and so survives redraws.
 */
const folderRow = (page: Page, name: string) => page.locator('[data-folder-id]').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Matches the session rows of the chooser as well as those of the folder itself, so wait for the
 * right `detailMode` before reading them.
 */
const detailRows = (page: Page) => page.locator('[data-role="folder-detail"] [data-session-id]');
const detailMode = (page: Page, mode: string) => page.locator(`[data-role="folder-detail"][data-mode="${mode}"]`).waitFor();
/**
 * Asks for the level 1 heading because the folder's name also stands in its list row, which would
 * otherwise satisfy the wait before the detail is open.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true }).waitFor();
/**
 * Goes by the accessible name. A row's button is named by action and title, as in "Quitar:
 * Archivo", though its visible text is the action alone.
 */
const pressButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
/**
 * Waits for the icon to exist but not for a particular colour; where the colour is still to
 * change, callers poll it.
 */
const fillOf = (page: Page, name: string) => folderRow(page, name).locator('path').getAttribute('fill');
const fills = (scheme: Scheme) => (scheme === 'dark' ? FolderColors.dark : FolderColors.light);

interface Signed {
  j: Journey;
  userId: string;
}

/**
 * Brings a new user through sign-in and onboarding to the sidebar. The user's id is answered too,
 * because rows seeded straight into the database need an owner.
 */
async function signedIn(scheme: Scheme, name: string): Promise<Signed> {
  const j = await startJourney(shared.program, shared.browser, { name, colorScheme: scheme });
  const who = await signInWithGoogle(j, 'ana.perez@example.com');
  await completeOnboarding(j, { name: 'Ana Pérez', country: 'Chile', language: 'es' });
  await waitForShell(j.page, 'es');
  return { j, userId: who.userId };
}

/** Ready sessions with these titles, the first one the newest, an hour apart. */
async function seedReady(s: Signed, titles: readonly string[]): Promise<string[]> {
  // Read once, so the gaps are exact: the first title is dated one hour ago, the second two hours
  // ago, and so on. The tests index the answered ids in the order of the titles.
  const now = Date.now();
  return s.j.service.seedSessions(
    s.userId,
    titles.map((titulo, i) => ({ titulo, duracion_segundos: 1800 + 60 * i, created_at: new Date(now - (i + 1) * 3600_000) })),
  );
}

/** A folder written straight into the service, and its sessions linked one minute apart in the order given. */
async function seedFolder(s: Signed, nombre: string, color: string, sessionIds: readonly string[] = []): Promise<string> {
  // Going past the form allows what it doesn't offer, such as a colour outside the list.
  const [row] = await serviceRows<{ id: string }>(s.j.service, 'insert into public.folders (user_id, nombre, color) values ($1, $2, $3) returning id::text as id', [
    s.userId,
    nombre,
    color,
  ]);
  // Puts all the links in the past. With 25 sessions the first link is 25 minutes old and the last
  // one minute old, so a link made later through the window is newer than any seeded one.
  const start = Date.now() - sessionIds.length * 60_000;
  for (const [i, sessionId] of sessionIds.entries()) {
    await serviceRows(s.j.service, 'insert into public.session_folders (user_id, folder_id, session_id, created_at) values ($1, $2, $3, $4)', [
      s.userId,
      row!.id,
      sessionId,
      new Date(start + i * 60_000).toISOString(),
    ]);
  }
  return row!.id;
}

async function linksOf(j: Journey, folderId: string): Promise<string[]> {
  // Newest link first, the order in which the folder's detail lists its sessions. Callers that
  // care only about membership sort both sides.
  const rows = await serviceRows<{ session_id: string }>(j.service, 'select session_id::text from public.session_folders where folder_id = $1 order by created_at desc', [folderId]);
  return rows.map((row) => row.session_id);
}

describe('folders', () => {
  it.each(SCHEMES)('creates a folder, fills it from the chooser, recolours and deletes it, %s', async (scheme) => {
    const s = await signedIn(scheme, 'folders');
    const { j } = s;
    try {
      const { page } = j;
      const ids = await seedReady(s, ['Revisión semanal', 'Clase de álgebra', 'Plan de ventas', 'Entrevista']);
      // Dated now, it is newer than the four ready sessions, the newest of which is an hour old.
      // The service's work moves only when a journey steps it, so this session stays in progress
      // throughout the test.
      const [inProgress] = await j.service.seedSessions(s.userId, [{ titulo: 'Llamada en curso', estado: 'transcribiendo', created_at: new Date() }]);

      await place(page, 'folders').click();
      await page.getByText(es('folderList.empty'), { exact: true }).waitFor();
      await j.shoot('list-empty');

      // The name as typed is normalised; a 45-character paste is cut to 40 by the field.
      await pressButton(page, es('folderList.newFolder'));
      // The locator is kept for the whole test and finds the field again when the form is opened a
      // second time.
      const field = page.getByLabel(es('folderList.nameLabel'), { exact: true });
      // Goes to whatever has the focus, so this also proves that opening the form puts the focus
      // in the name field. The text arrives in one piece, as a paste does.
      await page.keyboard.insertText('x'.repeat(45));
      expect(await field.inputValue()).toBe('x'.repeat(40));
      await field.fill('');
      await field.pressSequentially('  Clientes   norte ');
      await page.getByRole('radio', { name: es('folders.colors.verde'), exact: true }).click();
      // Picking a colour must not touch the typed text: the field keeps its spaces, and the tidied
      // name shows only in the saved row.
      expect(await field.inputValue()).toBe('  Clientes   norte ');
      await j.shoot('list-form');
      await pressButton(page, es('folderList.save'));
      await folderRow(page, 'Clientes norte').waitFor();
      // `textContent` joins the name and the session count without a space between them.
      expect(await folderRow(page, 'Clientes norte').textContent()).toBe(`Clientes norte${es('folders.noSessions')}`);
      expect(await fillOf(page, 'Clientes norte')).toBe(fills(scheme).verde);
      await j.shoot('list-rows');

      // The same name again is refused, and the form keeps what was typed.
      await pressButton(page, es('folderList.newFolder'));
      await field.pressSequentially('Clientes norte');
      await pressButton(page, es('folderList.save'));
      // Limited to the window's root, so the same sentence elsewhere in the page can neither
      // satisfy the wait nor make the match ambiguous.
      await page.locator('#root').getByText(es('folders.duplicate'), { exact: true }).waitFor();
      expect(await field.inputValue()).toBe('Clientes norte');
      await j.shoot('list-form-duplicate');
      await pressButton(page, es('folderList.cancel'));
      // The folder was made through the window, so its id has to come from the database. It is the
      // user's only folder, the second having been refused.
      const [{ id: folderId }] = (await serviceRows<{ id: string }>(j.service, 'select id::text from public.folders where user_id = $1', [s.userId])) as [{ id: string }];

      // The detail of an empty folder, then the chooser of the newest sessions.
      await folderRow(page, 'Clientes norte').click();
      await heading(page, 'Clientes norte');
      await page.getByText(es('folderDetail.empty'), { exact: true }).waitFor();
      await j.shoot('detail-empty');
      await pressButton(page, es('folderDetail.addSessions'));
      await detailMode(page, 'choose');
      // `evaluateAll` reads at once without waiting, so the oldest session, last in the expected
      // order, is awaited first.
      await page.locator(`[data-session-id="${ids[3]}"]`).waitFor();
      // The chooser goes by the sessions' own dates: the one in progress, then the four ready ones
      // from one to four hours old.
      expect(await detailRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-id')))).toEqual([inProgress, ...ids]);

      // A ready row toggles here instead of opening; a row in progress is added with its button.
      await page.locator(`[data-focus-id="folder-choose:${folderId}:${ids[0]}"]`).click();
      // The button changing from add to remove shows that the click took effect. Waiting for it
      // before the next click fixes the order of the links, which the detail's rows depend on
      // below.
      await page.getByRole('button', { name: `${es('folderDetail.remove')}: Revisión semanal` }).waitFor();
      await pressButton(page, `${es('folderDetail.add')}: Llamada en curso`);
      await page.getByRole('button', { name: `${es('folderDetail.remove')}: Llamada en curso` }).waitFor();
      await pressButton(page, `${es('folderDetail.add')}: Plan de ventas`);
      await page.getByRole('button', { name: `${es('folderDetail.remove')}: Plan de ventas` }).waitFor();
      expect((await linksOf(j, folderId)).sort()).toEqual([ids[0], inProgress, ids[2]].sort());
      await j.shoot('detail-choose');

      await pressButton(page, es('folderDetail.leaveChoose'));
      await detailMode(page, 'rows');
      // Here the latest link leads: "Plan de ventas" was added last and "Revisión semanal" first.
      // By session date the one in progress would lead instead.
      expect(await detailRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-id')))).toEqual([ids[2], inProgress, ids[0]]);
      await pressButton(page, `${es('folderDetail.remove')}: Llamada en curso`);
      // The row leaves some time after the click, so the count is polled; the database is read
      // only after that.
      await expect.poll(() => detailRows(page).count()).toBe(2);
      expect((await linksOf(j, folderId)).sort()).toEqual([ids[0], ids[2]].sort());
      await j.shoot('detail-rows');

      // Back shows the list as it was read; read again, it counts the two sessions.
      await pressButton(page, es('folderDetail.back'));
      await folderRow(page, 'Clientes norte').waitFor();
      // The folder holds two sessions by now, but going back doesn't read the list again, so the
      // row still says it has none.
      expect(await folderRow(page, 'Clientes norte').textContent()).toContain(es('folders.noSessions'));
      // Leaving for another place and returning is what makes the list read its folders again.
      await place(page, 'sessions').click();
      await place(page, 'folders').click();
      await folderRow(page, 'Clientes norte').getByText(es('folders.sessions', { amount: 2 }), { exact: true }).waitFor();

      // Only the colour changes; the list keeps the old one until it is read again.
      await folderRow(page, 'Clientes norte').click();
      await pressButton(page, es('folderDetail.edit'));
      await detailMode(page, 'form');
      await j.shoot('detail-form');
      await page.getByRole('radio', { name: es('folders.colors.ambar'), exact: true }).click();
      await pressButton(page, es('folderList.save'));
      await detailMode(page, 'rows');
      await pressButton(page, es('folderDetail.back'));
      await folderRow(page, 'Clientes norte').waitFor();
      // Compared at once rather than polled, since the old colour is what must be there.
      expect(await fillOf(page, 'Clientes norte')).toBe(fills(scheme).verde);
      await place(page, 'sessions').click();
      await place(page, 'folders').click();
      // Polled, because the row may be drawn before the new colour has been read.
      await expect.poll(() => fillOf(page, 'Clientes norte')).toBe(fills(scheme).ambar);

      // Deleting: Cancelar leads back to the form, then the folder goes and its sessions stay.
      await folderRow(page, 'Clientes norte').click();
      await pressButton(page, es('folderDetail.edit'));
      await pressButton(page, es('folderDetail.deleteFolder'));
      await detailMode(page, 'delete');
      await page.getByText(es('folderDetail.deleteSentence'), { exact: true }).waitFor();
      await j.shoot('detail-delete');
      await pressButton(page, es('folderDetail.cancel'));
      await detailMode(page, 'form');
      await pressButton(page, es('folderDetail.deleteFolder'));
      await pressButton(page, es('folderDetail.deleteConfirm'));
      // The deleted folder was the only one, so confirming ends on the empty list rather than on
      // the detail.
      await page.getByText(es('folderList.empty'), { exact: true }).waitFor();
      expect(await serviceRows(j.service, 'select 1 from public.folders where id = $1', [folderId])).toEqual([]);
      await place(page, 'sessions').click();
      // Two of these were still in the folder when it was deleted and the third had been taken out
      // before; all three must remain in the session list.
      for (const id of [ids[0], ids[2], inProgress]) await page.locator(`[data-session-id="${id}"]`).waitFor();
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });

  it.each(SCHEMES)("switches a session's folders from the row menu of the list and of its result, %s", async (scheme) => {
    const s = await signedIn(scheme, 'folders-menu');
    const { j } = s;
    try {
      const { page } = j;
      const [session, other] = await seedReady(s, ['Revisión semanal', 'Clase de álgebra']);
      const clients = await seedFolder(s, 'Clientes', 'azul', [session!]);
      // Linked in this order, `other` is the newer of the two. `session` is thus in "Clientes" and
      // "Proyectos", and `other` in "Proyectos" and "Archivo".
      const projects = await seedFolder(s, 'Proyectos', 'verde', [session!, other!]);
      const archive = await seedFolder(s, 'Archivo', 'morado', [other!]);

      // In two of three folders: "Quitar" twice and "Agregar" once, in the folders' order by name.
      await place(page, 'sessions').click();
      await page.locator(`[data-focus-id="session-options:${session}"]`).click();
      await pressButton(page, es('sessionList.addToFolder'));
      // Names no page, so the same locator serves the list's menu here and the result's menu
      // further down.
      const menu = page.locator('[data-role="session-menu"][data-step="folders"]');
      await menu.getByRole('button', { name: `${es('sessionList.add')}: Archivo` }).waitFor();
      const labels = () => menu.getByRole('button').allTextContents();
      // By name the folders run Archivo, Clientes, Proyectos. The session is missing only from the
      // first, which gives add, remove, remove, and then the cancel button.
      expect(await labels()).toEqual([es('sessionList.add'), es('sessionList.remove'), es('sessionList.remove'), es('sessionList.cancel')]);
      // A stored colour outside the list is drawn as iris.
      expect(await menu.locator('svg path').first().getAttribute('fill')).toBe((scheme === 'dark' ? Colors.dark : Colors.light).irisFill);
      await j.shoot('menu-folders');

      await pressButton(page, `${es('sessionList.add')}: Archivo`);
      await menu.getByRole('button', { name: `${es('sessionList.remove')}: Archivo` }).waitFor();
      await pressButton(page, `${es('sessionList.remove')}: Proyectos`);
      await menu.getByRole('button', { name: `${es('sessionList.add')}: Proyectos` }).waitFor();
      // `other` was linked by the seed, dated a minute back, and `session` just now, so the newer
      // link comes first.
      expect(await linksOf(j, archive)).toEqual([session, other]);
      expect(await linksOf(j, projects)).toEqual([other]);
      await j.shoot('menu-folders-switched');
      await pressButton(page, es('sessionList.cancel'));

      // The folders' details show the change.
      await place(page, 'folders').click();
      await folderRow(page, 'Archivo').click();
      await heading(page, 'Archivo');
      // The heading can show before the rows do, so the order is polled until it fits.
      await expect.poll(() => detailRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-id')))).toEqual([session, other]);
      await pressButton(page, es('folderDetail.back'));
      await folderRow(page, 'Proyectos').click();
      await heading(page, 'Proyectos');
      await expect.poll(() => detailRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-id')))).toEqual([other]);

      // A ready session opens from the folder; its result's menu offers the same step.
      await page.getByRole('button', { name: 'Clase de álgebra', exact: true }).click();
      await heading(page, 'Clase de álgebra');
      // Waits for the result's tabs, so the menu is opened on a loaded result.
      await page.getByRole('tab').first().waitFor();
      await page.getByRole('button', { name: es('sessionList.moreOptions') }).click();
      await pressButton(page, es('sessionList.addToFolder'));
      await menu.getByRole('button', { name: `${es('sessionList.add')}: Clientes` }).waitFor();
      // This time the session is `other`, which the seed left out of "Clientes"; afterwards both
      // sessions must be linked there.
      await pressButton(page, `${es('sessionList.add')}: Clientes`);
      await menu.getByRole('button', { name: `${es('sessionList.remove')}: Clientes` }).waitFor();
      expect((await linksOf(j, clients)).sort()).toEqual([session, other].sort());
      await j.shoot('result-menu-folders');
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });

  it.each(SCHEMES)('shows a folder of 25 sessions as "25 sesiones" and the 20 added last in its detail, %s', async (scheme) => {
    const s = await signedIn(scheme, 'folders-25');
    const { j } = s;
    try {
      const { page } = j;
      // Two-digit numbers, "Sesión 01" to "Sesión 25", with 01 the newest session.
      const titles = Array.from({ length: 25 }, (_, i) => `Sesión ${String(i + 1).padStart(2, '0')}`);
      const ids = await seedReady(s, titles);
      // Linked newest first, so the sessions added last are the oldest ones: the detail's order is not the list's.
      await seedFolder(s, 'Todo el trimestre', 'turquesa', ids);
      await seedFolder(s, 'Vacía', 'gris');

      await place(page, 'folders').click();
      // The list counts all 25 links, although the detail shows no more than 20 of them.
      await folderRow(page, 'Todo el trimestre').getByText(es('folders.sessions', { amount: 25 }), { exact: true }).waitFor();
      await j.shoot('list-25');
      await folderRow(page, 'Todo el trimestre').click();
      await heading(page, 'Todo el trimestre');
      await expect.poll(() => detailRows(page).count()).toBe(20);
      // The links were made from 01 to 25, so the detail runs from "Sesión 25" down to "Sesión 06"
      // and leaves out 01 to 05. The copy is there because `reverse` would turn `ids` itself
      // around.
      expect(await detailRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-id')))).toEqual([...ids].reverse().slice(0, 20));
      await j.shoot('detail-25');
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
