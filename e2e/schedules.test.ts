// Weekly schedules against the local service: a class on Monday and Wednesday at 9:00 is created and
// the test notification shows; with the page's clock at Monday 8:50 its reminder shows once, and its
// click opens the before-recording screen with "Clase" chosen; switched off it reminds no more; a
// save the service refuses keeps the form; deleting it empties the list.
//
// The page's clock is Playwright's (installed at a Monday 8:30 in the past, so the service's tokens
// stay valid on it), and the browser's notifications are a stand-in that records what the page shows
// and lets the journey click it, as a person clicks the system's notification.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  completeOnboarding,
  eventually,
  pageStorage,
  SCHEMES,
  serviceRows,
  signInWithGoogle,
  startJourney,
  waitForShell,
  shareProgramAndBrowser,
} from './harness';

const shared = shareProgramAndBrowser();

interface Shown {
  title: string;
  body: string;
}

/** Replaces the browser's notifications, before the page's scripts run, with one that records them. */
function recordNotifications(): void {
  const shown: { title: string; body: string; onclick: ((event: Event) => void) | null }[] = [];
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission(): Promise<string> {
      return Promise.resolve('granted');
    }
    title: string;
    body: string;
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      this.title = title;
      this.body = options?.body ?? '';
      shown.push(this);
    }
    close(): void {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
  Object.defineProperty(window, '__shownNotifications', { value: shown });
}

const notifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(() =>
    ((window as unknown as { __shownNotifications: Shown[] }).__shownNotifications ?? []).map((n) => ({ title: n.title, body: n.body })),
  );

const clickNotification = (page: Page, index: number): Promise<void> =>
  page.evaluate((i) => {
    const shown = (window as unknown as { __shownNotifications: { onclick: ((event: Event) => void) | null }[] }).__shownNotifications;
    shown[i]?.onclick?.(new Event('click'));
  }, index);

/** The page's local time `days` after the Monday of `monday`, at the given hour, minute and second. */
const localTime = (page: Page, monday: number, days: number, hour: number, minute: number, second = 0): Promise<number> =>
  page.evaluate(
    ([start, d, h, m, s]) => {
      const date = new Date(start!);
      date.setDate(date.getDate() + d!);
      date.setHours(h!, m!, s!, 0);
      return date.getTime();
    },
    [monday, days, hour, minute, second],
  );

/** Moves the page's clock on to `target`, firing what falls due on the way once, as after a sleep. */
async function clockTo(page: Page, target: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Math.max(0, target - now));
}

describe('schedules and their reminders', () => {
  it.each(SCHEMES)('creates a class, reminds ten minutes before it once, switches it off and deletes it, %s', async (scheme) => {
    const j = await startJourney(shared.program, shared.browser, { name: 'schedules', colorScheme: scheme });
    try {
      const { page } = j;
      // A Monday at 8:30, a week or more ago, on the page's own local clock.
      const monday = await page.evaluate(() => {
        const date = new Date(Date.now() - 7 * 24 * 60 * 60_000);
        while (date.getDay() !== 1) date.setDate(date.getDate() - 1);
        date.setHours(8, 30, 0, 0);
        return date.getTime();
      });
      await j.context.addInitScript(recordNotifications);
      await page.clock.install({ time: monday });
      await page.reload();

      const session = await signInWithGoogle(j, 'tomas.rojas@example.com');
      await completeOnboarding(j, { name: 'Tomás Rojas', country: 'Chile', language: 'es' });
      await waitForShell(page, 'es');
      await page.getByRole('checkbox', { name: 'Aviso a quienes participan de la reunión antes de empezar.' }).click();
      await page.getByRole('button', { name: 'Continuar', exact: true }).click();

      await page.getByRole('button', { name: 'Horarios', exact: true }).click();
      await page.getByText('Todavía no hay ningún horario').waitFor();
      await page.getByText('Los avisos del computador llegan solo con el programa abierto.').waitFor();
      await j.shoot('empty-list');

      await page.getByRole('button', { name: 'Nuevo horario', exact: true }).click();
      await page.getByLabel('Nombre', { exact: true }).fill('Historia');
      await page.getByRole('button', { name: 'Clase', exact: true }).click();
      await page.getByRole('button', { name: 'Lun', exact: true }).click();
      await page.getByRole('button', { name: 'Mié', exact: true }).click();
      await page.getByLabel('Hora de inicio', { exact: true }).fill('9:00');
      expect(await page.getByRole('button', { name: 'Lun', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await j.shoot('form');
      await page.getByRole('button', { name: 'Guardar', exact: true }).click();

      await page.getByText('Clase · Lun · Mié · 09:00').waitFor();
      expect(await eventually(() => notifications(page), (shown) => shown.length > 0)).toEqual([
        { title: '', body: 'Los avisos de horarios están encendidos.' },
      ]);
      await j.shoot('list');
      const stored = await serviceRows(j.service, 'select user_id, nombre, tipo, dias, hora, minuto, activo from schedules');
      expect(stored).toEqual([{ user_id: session.userId, nombre: 'Historia', tipo: 'clase', dias: [1, 3], hora: 9, minuto: 0, activo: true }]);

      // A save the service refuses keeps the form and what was typed.
      await page.route(
        (url) => url.pathname === '/rest/v1/schedules',
        (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({
                status: 500,
                headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
                body: JSON.stringify({ code: 'XX000', message: 'the service failed', details: null, hint: null }),
              })
            : route.continue(),
      );
      await page.getByRole('button', { name: 'Nuevo horario', exact: true }).click();
      await page.getByLabel('Nombre', { exact: true }).fill('Geografía');
      await page.getByRole('button', { name: 'Mar', exact: true }).click();
      await page.getByLabel('Hora de inicio', { exact: true }).fill('10:30');
      await page.getByRole('button', { name: 'Guardar', exact: true }).click();
      await page.locator('#root').getByText('No se pudo guardar el horario. Se puede volver a intentar.').waitFor();
      expect(await page.getByLabel('Nombre', { exact: true }).inputValue()).toBe('Geografía');
      await j.shoot('save-refused');
      await page.unroute((url) => url.pathname === '/rest/v1/schedules');
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await page.getByText('Clase · Lun · Mié · 09:00').waitFor();

      // Monday 8:50: the reminder shows once, however many ticks follow.
      await clockTo(page, await localTime(page, monday, 0, 8, 50, 5));
      await page.clock.runFor('00:30');
      expect(await eventually(() => notifications(page), (shown) => shown.length > 1)).toEqual([
        { title: '', body: 'Los avisos de horarios están encendidos.' },
        { title: 'Historia', body: 'Empieza en 10 minutos.' },
      ]);
      await page.clock.runFor('05:00');
      expect(await notifications(page)).toHaveLength(2);

      // Its click opens the before-recording screen with "Clase" chosen.
      await clickNotification(page, 1);
      const lesson = page.getByRole('button', { name: 'Clase', exact: true });
      expect(await eventually(() => lesson.getAttribute('aria-pressed').catch(() => null), (pressed) => pressed === 'true')).toBe('true');
      expect((await pageStorage(page)).local).toContainEqual(['ondara.lastSessionType', 'clase']);
      await j.shoot('reminder-opened');

      // Switched off, it no longer reminds: Wednesday 8:50 passes in silence.
      await page.getByRole('button', { name: 'Horarios', exact: true }).click();
      await page.getByRole('button', { name: 'Encendido', exact: true }).click();
      await page.getByRole('button', { name: 'Apagado', exact: true }).waitFor();
      expect(await serviceRows(j.service, 'select activo from schedules')).toEqual([{ activo: false }]);
      await clockTo(page, await localTime(page, monday, 2, 8, 50, 5));
      await page.clock.runFor('05:30');
      expect(await notifications(page)).toHaveLength(2);

      // Deleting it asks first, then empties the list.
      await page.getByRole('button', { name: /^Historia/ }).click();
      await page.getByRole('button', { name: 'Borrar el horario', exact: true }).click();
      await page.getByText('El horario deja de avisar. No se borra ninguna grabación.').waitFor();
      await j.shoot('delete-confirmation');
      await page.getByRole('button', { name: 'Borrar definitivamente', exact: true }).click();
      await page.getByText('Todavía no hay ningún horario').waitFor();
      await j.shoot('emptied-list');
      expect(await serviceRows(j.service, 'select id from schedules')).toEqual([]);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
