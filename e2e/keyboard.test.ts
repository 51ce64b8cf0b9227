// The whole road without a mouse: signing in, the onboarding, the legal notice, a recording with a
// pause and a mute, its upload, and back to the before-recording screen and out, with Tab, Shift+Tab,
// Enter, Space and the arrow keys only (and typing where a text is asked for). After every press the
// focus is on the control the user expects, never on the page's body; the live region says what
// changed without the focus moving. Then the menus and forms: each opens on its first control (a
// confirmation on its confirming button), Escape closes it, and closing, saving or deleting gives the
// focus back to the control that opened it, or to its neighbour when that is gone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  completeOnboarding,
  eventually,
  gateStorageUploads,
  RECORDING_WINDOW,
  SCHEMES,
  serviceRows,
  shareProgramAndBrowser,
  signInWithGoogle,
  startJourney,
  text,
  waitForShell,
  WINDOW,
  type Journey,
} from './harness';

const shared = shareProgramAndBrowser();

/** Where the focus should be: a control by its identity, a screen's heading by its text, or an element by a selector. */
type Expected = { id: string } | { heading: string } | { css: string } | 'screen start';

interface Focused {
  onBody: boolean;
  id: string | null;
  heading: boolean;
  text: string;
  matches: boolean;
  screenStart: boolean;
}

/** What has the focus now, read against what is expected. */
function focused(page: Page, expected: Expected): Promise<Focused> {
  return page.evaluate((wanted) => {
    const active = document.activeElement as HTMLElement | null;
    const heading = document.querySelector('[data-focus-heading]');
    const first = Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]')).find(
      (element) => !(element as HTMLButtonElement).disabled && element.getAttribute('tabindex') !== '-1',
    );
    return {
      onBody: !active || active === document.body,
      id: active?.getAttribute('data-focus-id') ?? null,
      heading: active?.hasAttribute('data-focus-heading') ?? false,
      text: (active?.textContent ?? '').trim(),
      matches: typeof wanted === 'object' && 'css' in wanted ? (active?.matches(wanted.css) ?? false) : false,
      screenStart: active !== null && active === (heading ?? first ?? null),
    };
  }, expected);
}

function fits(now: Focused, expected: Expected): boolean {
  if (now.onBody) return false;
  if (expected === 'screen start') return now.screenStart;
  if ('id' in expected) return now.id === expected.id;
  if ('heading' in expected) return now.heading && now.text.includes(expected.heading);
  return now.matches;
}

/** Waits (a draw may follow an answer of the service) until the focus is where expected, and fails naming both when it is not. */
async function expectFocus(page: Page, expected: Expected, after: string): Promise<void> {
  const now = await eventually(() => focused(page, expected), (value) => fits(value, expected), 15_000);
  expect(fits(now, expected), `after ${after} the focus is on ${JSON.stringify(now)}, not ${JSON.stringify(expected)}`).toBe(true);
}

/** Presses a key and checks where the focus went. */
async function press(page: Page, key: string, expected: Expected): Promise<void> {
  await page.keyboard.press(key);
  await expectFocus(page, expected, key);
}

/** What the live region says, once it says `sentence`. */
async function expectSaid(page: Page, sentence: string): Promise<void> {
  const said = await eventually(
    () => page.evaluate(() => (document.getElementById('ondara-announcements')?.textContent ?? '').trim()),
    (value) => value === sentence,
    15_000,
  );
  expect(said).toBe(sentence);
}

/** Signs in from the sign-in screen with the keyboard: Enter on the button, then the account chooser by Tab, typing and Enter. */
async function signInByKeyboard(j: Journey, email: string): Promise<void> {
  const { page } = j;
  await page.getByRole('button', { name: 'Continuar con Google' }).waitFor();
  await j.shoot('sign-in');
  await press(page, 'Tab', { id: 'sign-in' });
  const authorize = j.nextOpenedAddress();
  await page.keyboard.press('Enter');
  const chooser = await j.context.newPage();
  await chooser.goto(await authorize);
  await chooser.getByRole('heading', { name: 'Elegir una cuenta' }).waitFor();
  await press(chooser, 'Tab', { css: '#email' });
  await chooser.keyboard.type(email);
  await j.shoot('account-chooser', chooser);
  // Enter in the address field continues with it.
  await Promise.all([chooser.waitForURL(/\/callback\?code=/, { timeout: 30_000 }), chooser.keyboard.press('Enter')]);
  await chooser.getByText(text('es', 'signInPage.done')).waitFor();
  await j.shoot('callback-page', chooser);
  await chooser.close();
  await page.bringToFront();
}

describe('the keyboard alone', () => {
  it.each(SCHEMES)('signs in, onboards, records, uploads and comes back, the focus always on the expected control, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, { name: 'keyboard', colorScheme: scheme });
    try {
      const { page } = j;
      await signInByKeyboard(j, 'marta.vega@example.com');

      // The onboarding: each step's title takes the focus when the step's own button is gone.
      await expectFocus(page, { heading: 'Así funciona Ondara' }, 'the sign-in');
      await j.shoot('onboarding-how-it-works');
      await press(page, 'Tab', { id: 'onboarding-next:como-funciona' });
      await press(page, 'Enter', { id: 'onboarding-name' });
      await page.keyboard.type('Marta Vega');
      await j.shoot('onboarding-name');
      await press(page, 'Enter', { heading: '¿Dónde se trabaja?' });
      // The countries are one radio group: one Tab stop, and the arrows choose.
      await press(page, 'Tab', { id: 'country:CL' });
      await press(page, 'ArrowDown', { id: 'country:MX' });
      await press(page, 'ArrowUp', { id: 'country:CL' });
      await press(page, 'Space', { id: 'country:CL' });
      expect(await page.getByRole('radio', { name: 'Chile' }).getAttribute('aria-checked')).toBe('true');
      await j.shoot('onboarding-country');
      await press(page, 'Tab', { id: 'onboarding-next:pais' });
      await press(page, 'Shift+Tab', { id: 'country:CL' });
      await press(page, 'Tab', { id: 'onboarding-next:pais' });
      await press(page, 'Enter', { heading: 'Grabación' });

      // The legal notice: the tick box keeps the focus when it redraws; once accepted, the title has it.
      await page.getByText('OBLIGACIÓN LEGAL · UNA SOLA VEZ').waitFor();
      await press(page, 'Tab', { id: 'legal-notice-tick' });
      await press(page, 'Space', { id: 'legal-notice-tick' });
      expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
      await j.shoot('legal-notice-ticked');
      await press(page, 'Tab', { id: 'legal-notice-continue' });
      await press(page, 'Enter', { heading: 'Grabación' });

      // Before recording: from the screen's first control to Record.
      await eventually(() => page.getByRole('button', { name: 'Grabar', exact: true }).isEnabled(), Boolean);
      await press(page, 'Tab', { id: 'type:trabajo' });
      const toRecord: Expected[] = [{ id: 'type:clase' }, { id: 'microphone' }, { id: 'mute' }, { id: 'record' }];
      let presses = 0;
      for (const next of toRecord) {
        await press(page, 'Tab', next);
        presses += 1;
        if (presses === 1) {
          await press(page, 'Space', { id: 'type:clase' });
          expect(await page.getByRole('button', { name: 'Clase', exact: true }).getAttribute('aria-pressed')).toBe('true');
        }
      }
      expect(presses).toBe(4);
      await press(page, 'Shift+Tab', { id: 'mute' });
      await press(page, 'Tab', { id: 'record' });
      await j.shoot('before-recording');

      // Recording: the stopwatch heads the screen; Pause, Resume and Mute keep the focus and are said once.
      await press(page, 'Enter', { heading: 'Grabando' });
      await page.setViewportSize({ ...RECORDING_WINDOW });
      await j.shoot('recording');
      await press(page, 'Tab', { id: 'recording-microphone' });
      await press(page, 'Tab', { id: 'recording-mute' });
      await press(page, 'Tab', { id: 'recording-pause' });
      await press(page, 'Space', { id: 'recording-pause' });
      await page.getByRole('button', { name: 'Reanudar', exact: true }).waitFor();
      await expectSaid(page, 'Grabación en pausa');
      await j.shoot('recording-paused');
      await press(page, 'Enter', { id: 'recording-pause' });
      await expectSaid(page, 'La grabación sigue');
      await press(page, 'Shift+Tab', { id: 'recording-mute' });
      await press(page, 'Space', { id: 'recording-mute' });
      await page.getByRole('button', { name: 'Activar', exact: true }).waitFor();
      await expectSaid(page, 'Micrófono: Silenciado');
      await press(page, 'Space', { id: 'recording-mute' });
      await page.waitForTimeout(2_000);
      await press(page, 'Tab', { id: 'recording-pause' });
      await press(page, 'Tab', { id: 'recording-stop' });

      // Stopped: the upload's title (its bytes held back a moment), then, where the end of the upload
      // leads, the new screen's start.
      const upload = await gateStorageUploads(j.context, j.service.url, ['hold']);
      await press(page, 'Enter', { heading: 'Subiendo el audio' });
      await page.setViewportSize({ ...WINDOW });
      await upload.arrival(1);
      await j.shoot('uploading');
      upload.release();
      await page.locator('[data-place="sessions"][aria-current="page"]').waitFor({ timeout: 60_000 });
      await expectFocus(page, 'screen start', 'the end of the upload');
      await j.shoot('sessions');

      // Back to recording from the sidebar, which keeps the focus on the place pressed: forward from the
      // skip link (a list without a title of its own starts there), backward from the content.
      const back = (await focused(page, { id: 'skip-to-content' })).id === 'skip-to-content' ? 'Tab' : 'Shift+Tab';
      for (let i = 0; i < 12 && (await focused(page, { id: 'place:record' })).id !== 'place:record'; i += 1) {
        await page.keyboard.press(back);
        expect((await focused(page, { id: 'place:record' })).onBody, `${back} left the focus on the body`).toBe(false);
      }
      await expectFocus(page, { id: 'place:record' }, `${back} to the sidebar`);
      await press(page, 'Enter', { id: 'place:record' });
      await page.getByRole('heading', { name: 'Grabación' }).waitFor();
      await j.shoot('back-to-recording');

      // And out: the sign-out button, then the sign-in screen's heading.
      for (let i = 0; i < 12 && (await focused(page, { id: 'sign-out' })).id !== 'sign-out'; i += 1) {
        await page.keyboard.press('Tab');
        expect((await focused(page, { id: 'sign-out' })).onBody, 'Tab left the focus on the body').toBe(false);
      }
      await expectFocus(page, { id: 'sign-out' }, 'Tab to the sign-out');
      await press(page, 'Enter', { heading: 'Ondara' });
      await j.shoot('signed-out');
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});

/** Presses Tab until the control with `id` has the focus, never leaving it on the page's body. */
async function tabTo(page: Page, id: string, key = 'Tab'): Promise<void> {
  for (let i = 0; i < 30 && (await focused(page, { id })).id !== id; i += 1) {
    await page.keyboard.press(key);
    expect((await focused(page, { id })).onBody, `${key} left the focus on the body`).toBe(false);
  }
  await expectFocus(page, { id }, `${key} to ${id}`);
}

/** Where an element's `aria-describedby` points: the text of what it names. */
function description(page: Page, css: string): Promise<string> {
  return page.evaluate((selector) => {
    const field = document.querySelector(selector);
    const ids = (field?.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
  }, css);
}

describe('menus and forms by keyboard', () => {
  it.each(SCHEMES)('open on their first control, close on Escape and give the focus back where the action leads, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, { name: 'keyboard-panels', colorScheme: scheme });
    try {
      const { page } = j;
      const who = await signInWithGoogle(j, 'marta.vega@example.com');
      await completeOnboarding(j, { name: 'Marta Vega', country: 'Chile', language: 'es' });
      await waitForShell(page, 'es');
      await j.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const now = Date.now();
      // Newest first in the list: Revisión, Plan, Clase, then the one without a result to share.
      const [bare, lesson, plan, review] = await j.service.seedSessions(who.userId, [
        { titulo: 'Sin resumen', tipo: 'trabajo', duracion_segundos: 600, created_at: new Date(now - 4 * 3600_000) },
        { titulo: 'Clase de álgebra', tipo: 'clase', duracion_segundos: 2700, created_at: new Date(now - 3 * 3600_000) },
        { titulo: 'Plan de ventas', tipo: 'trabajo', duracion_segundos: 1800, created_at: new Date(now - 2 * 3600_000) },
        { titulo: 'Revisión semanal', tipo: 'trabajo', duracion_segundos: 3900, created_at: new Date(now - 3600_000) },
      ]);
      await serviceRows(j.service, `update analyses set contenido = contenido - 'resumen' where session_id = $1`, [bare]);

      // The session list: the row menu opens on its first entry and Escape gives the options button back.
      await page.locator('[data-focus-id="place:sessions"]').focus();
      await press(page, 'Enter', { id: 'place:sessions' });
      await page.locator(`[data-session-id="${bare}"]`).waitFor();
      await tabTo(page, `session-options:${plan}`);
      await press(page, 'Enter', { id: `session-menu-share:${plan}` });
      await j.shoot('menu-open');
      await press(page, 'Escape', { id: `session-options:${plan}` });

      // Sharing keeps the focus on "Compartir" and says how it went.
      await press(page, 'Enter', { id: `session-menu-share:${plan}` });
      await press(page, 'Enter', { id: `session-menu-share:${plan}` });
      await expectSaid(page, text('es', 'sessionList.shareCopied'));
      await j.shoot('menu-shared');

      // Renaming: the field takes what is typed at once; saving closes the menu onto its opener.
      await press(page, 'Tab', { id: `session-menu-folders:${plan}` });
      await press(page, 'Tab', { id: `session-menu-export:${plan}` });
      await press(page, 'Tab', { id: `session-menu-rename:${plan}` });
      await press(page, 'Enter', { id: `session-menu-title:${plan}` });
      await page.keyboard.type(' 2026');
      await press(page, 'Enter', { id: `session-options:${plan}` });
      await page.getByRole('button', { name: 'Plan de ventas 2026', exact: true }).waitFor();

      // Deleting: the confirmation starts on its button; Escape backs out; a deletion hands the focus on.
      await press(page, 'Enter', { id: `session-menu-share:${plan}` });
      await tabTo(page, `session-menu-delete:${plan}`);
      await press(page, 'Enter', { id: `session-menu-confirm-delete:${plan}` });
      await j.shoot('menu-delete-step');
      await press(page, 'Escape', { id: `session-options:${plan}` });
      await press(page, 'Enter', { id: `session-menu-share:${plan}` });
      await tabTo(page, `session-menu-delete:${plan}`);
      await press(page, 'Enter', { id: `session-menu-confirm-delete:${plan}` });
      await press(page, 'Enter', { id: `session-options:${lesson}` });
      await page.locator(`[data-session-id="${plan}"]`).waitFor({ state: 'detached' });

      // A session with nothing to share says so.
      await tabTo(page, `session-options:${bare}`);
      await press(page, 'Enter', { id: `session-menu-share:${bare}` });
      await press(page, 'Enter', { id: `session-menu-share:${bare}` });
      await expectSaid(page, text('es', 'sessionList.shareEmpty'));
      await press(page, 'Escape', { id: `session-options:${bare}` });

      // The result's own menu, from its header.
      await tabTo(page, `session-open:${review}`, 'Shift+Tab');
      await press(page, 'Enter', { heading: 'Revisión semanal' });
      await press(page, 'Tab', { id: `session-options:${review}` });
      await press(page, 'Enter', { id: `session-menu-share:${review}` });
      await press(page, 'Escape', { id: `session-options:${review}` });

      // Folders: the form opens on its name, the colours are one stop, saving and Escape go back to
      // "Nueva carpeta", and a clash of names is said and marks the field.
      await page.locator('[data-focus-id="place:folders"]').focus();
      await press(page, 'Enter', { id: 'place:folders' });
      await page.getByText(text('es', 'folderList.empty')).waitFor();
      await tabTo(page, 'folder-new');
      await press(page, 'Enter', { id: 'folder-name:new' });
      await page.keyboard.type('Clientes');
      await press(page, 'Tab', { id: 'folder-color:new:iris' });
      await press(page, 'ArrowRight', { id: 'folder-color:new:azul' });
      expect(await page.getByRole('radio', { name: 'Azul' }).getAttribute('aria-checked')).toBe('true');
      await press(page, 'Tab', { id: 'folder-form-save:new' });
      await press(page, 'Shift+Tab', { id: 'folder-color:new:azul' });
      await j.shoot('folder-form-colour');
      await press(page, 'Tab', { id: 'folder-form-save:new' });
      await press(page, 'Enter', { id: 'folder-new' });
      const folder = page.locator('[data-folder-id]');
      await folder.waitFor();
      const folderId = (await folder.getAttribute('data-folder-id'))!;
      await press(page, 'Enter', { id: 'folder-name:new' });
      await page.keyboard.type('Clientes');
      await press(page, 'Enter', { id: 'folder-name:new' });
      await expectSaid(page, text('es', 'folders.duplicate'));
      expect(await page.locator('[data-focus-id="folder-name:new"]').getAttribute('aria-invalid')).toBe('true');
      expect(await description(page, '[data-focus-id="folder-name:new"]')).toBe(text('es', 'folders.duplicate'));
      await j.shoot('folder-clash');
      await press(page, 'Escape', { id: 'folder-new' });

      // The folder's detail: the edit form, the chooser and the delete confirmation, each by Escape.
      await press(page, 'Tab', { id: `folder-open:${folderId}` });
      await press(page, 'Enter', { heading: 'Clientes' });
      await press(page, 'Tab', { id: `folder-edit:${folderId}` });
      await press(page, 'Enter', { id: `folder-name:${folderId}` });
      await press(page, 'Escape', { id: `folder-edit:${folderId}` });
      await press(page, 'Tab', { id: `folder-add-sessions:${folderId}` });
      await press(page, 'Enter', { id: `folder-choose:${folderId}:${review}` });
      await j.shoot('folder-chooser');
      await press(page, 'Escape', { id: `folder-add-sessions:${folderId}` });
      await press(page, 'Shift+Tab', { id: `folder-edit:${folderId}` });
      await press(page, 'Enter', { id: `folder-name:${folderId}` });
      await press(page, 'Shift+Tab', { id: `folder-delete:${folderId}` });
      await press(page, 'Enter', { id: `folder-confirm-delete:${folderId}` });
      await j.shoot('folder-delete-step');
      await press(page, 'Escape', { id: `folder-delete:${folderId}` });
      await press(page, 'Enter', { id: `folder-confirm-delete:${folderId}` });
      await press(page, 'Enter', { heading: text('es', 'folderList.title') });
      await page.getByText(text('es', 'folderList.empty')).waitFor();

      // Schedules: the name typed right after "Nuevo horario" lands in its field; an empty name says so.
      await page.locator('[data-focus-id="place:schedules"]').focus();
      await press(page, 'Enter', { id: 'place:schedules' });
      await page.getByText(text('es', 'scheduleList.empty')).waitFor();
      await tabTo(page, 'schedule-new');
      await press(page, 'Enter', { id: 'schedule-name:nuevo' });
      await page.keyboard.type('Historia');
      expect(await page.locator('#schedule-name').inputValue()).toBe('Historia');
      await press(page, 'Escape', { id: 'schedule-new' });
      await press(page, 'Enter', { id: 'schedule-name:nuevo' });
      await press(page, 'Enter', { id: 'schedule-name:nuevo' });
      expect(await page.locator('#schedule-name').getAttribute('aria-invalid')).toBe('true');
      expect(await description(page, '#schedule-name')).toBe(text('es', 'schedules.nameEmpty'));
      await j.shoot('schedule-name-empty');
      await page.keyboard.type('Historia');
      await tabTo(page, 'schedule-day:1');
      await press(page, 'Space', { id: 'schedule-day:1' });
      await tabTo(page, 'schedule-time:nuevo');
      await page.keyboard.type('9:00');
      await press(page, 'Enter', { id: 'schedule-new' });
      const row = page.locator('[data-focus-id^="schedule-open:"]');
      await row.waitFor();
      const rowId = (await row.getAttribute('data-focus-id'))!;
      const scheduleId = rowId.slice('schedule-open:'.length);
      await tabTo(page, rowId);
      await press(page, 'Enter', { id: `schedule-name:${scheduleId}` });
      await press(page, 'Escape', { id: rowId });
      await press(page, 'Enter', { id: `schedule-name:${scheduleId}` });
      await tabTo(page, `schedule-delete:${scheduleId}`);
      await press(page, 'Enter', { id: `schedule-delete-confirm:${scheduleId}` });
      await j.shoot('schedule-delete-step');
      await press(page, 'Escape', { id: `schedule-delete:${scheduleId}` });
      await press(page, 'Enter', { id: `schedule-delete-confirm:${scheduleId}` });
      await press(page, 'Enter', { heading: text('es', 'scheduleList.title') });
      await page.getByText(text('es', 'scheduleList.empty')).waitFor();
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
