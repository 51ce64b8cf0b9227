// First start of the program on a fresh computer: the sign-in screen, Google sign-in through the
// system's browser and the loopback callback, the onboarding, and the signed-in window; the
// session stays out of the page's storage and is kept encrypted on disk.
import { describe, expect, it } from 'vitest';
import {
  completeOnboarding,
  eventually,
  pageStorage,
  readTokenStore,
  SCHEMES,
  serviceRows,
  signInWithGoogle,
  startJourney,
  text,
  waitForShell,
  type Journey,
  type JourneyOptions,
  type SignedIn,
  shareProgramAndBrowser,
} from './harness';

/** How the sign-up notice names the platform the preview runs on. */
const PLATFORM_LABEL = ({ darwin: 'macOS', win32: 'Windows' } as Record<string, string>)[process.platform] ?? process.platform;

/**
 * Both getters throw until the file's setup has built the program and launched Chromium, so read
 * `shared.program` and `shared.browser` inside a test, not while the tests are being declared.
 */
const shared = shareProgramAndBrowser();

/**
 * Starts one journey, hands it to `walk` and closes it whatever the outcome.
 */
async function journey(options: JourneyOptions, walk: (journey: Journey) => Promise<void>): Promise<void> {
  const started = await startJourney(shared.program, shared.browser, options);
  try {
    await walk(started);
    // Reached only when the walk passed, so a failed step reports its own error rather than this
    // one.
    expect(started.pageErrors).toEqual([]);
  } finally {
    // The service of every journey listens on the program's one port, so a journey left open would
    // keep the next one from starting.
    await started.close();
  }
}

/** The session lives only in the main process's token store, and there only encrypted. */
async function expectSessionKeptSecret(j: Journey, session: SignedIn): Promise<void> {
  const secrets = [session.accessToken, session.refreshToken];
  const storage = await pageStorage(j.page);
  // Both storages go through the same checks. They compare booleans instead of strings, so a
  // failure names the key without printing the stored value.
  for (const [key, value] of [...storage.local, ...storage.session]) {
    expect(key.startsWith('sb-'), `page storage key ${key}`).toBe(false);
    for (const secret of secrets) expect(value.includes(secret), `page storage ${key}`).toBe(false);
    // Catches a token other than the two from the code exchange, such as one from a later refresh.
    expect(value.includes('eyJ'), `page storage ${key} holds a JWT`).toBe(false);
  }

  // A missing file gives empty bytes and a null record; a file that can't be decrypted or parsed
  // gives its bytes and a null record. The length check matters because the searches below would
  // all pass on an empty buffer.
  const { raw, record } = readTokenStore(j.previewDir);
  expect(raw.length).toBeGreaterThan(0);
  // Latin-1 turns each byte into one character, so plain ASCII text in the file stays searchable
  // whatever bytes surround it.
  const clear = raw.toString('latin1');
  for (const secret of [...secrets, 'eyJ', session.email, session.userId]) {
    expect(clear.includes(secret), `the token file shows ${secret.slice(0, 12)}… in the clear`).toBe(false);
  }
  // Decrypted with the preview folder's key, the file holds this very session.
  expect(record).not.toBeNull();
  // Joins all values, so the check doesn't depend on the key the session is stored under.
  const stored = Object.values(record ?? {}).join('\n');
  expect(stored).toContain(session.refreshToken);
  expect(stored).toContain(session.accessToken);
}

describe('first start to the signed-in window', () => {
  it.each(SCHEMES)('in Spanish, %s', async (scheme) => {
    await journey({ name: 'first-start-es', colorScheme: scheme }, async (j) => {
      const { page } = j;
      await page.getByRole('heading', { name: 'Ondara', level: 1 }).waitFor();
      await page.getByText('Reuniones y clases,').waitFor();
      await page.getByText('El audio se borra al quedar escrita la transcripción').waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
      await j.shoot('sign-in');

      const session = await signInWithGoogle(j, 'camila.rojas@example.com');
      expect(session.email).toBe('camila.rojas@example.com');

      // The surplus spaces are deliberate: the profile read below must hold "Camila Rojas",
      // trimmed at both ends and with the inner run reduced to one space.
      await completeOnboarding(j, { name: '   Camila    Rojas  ', country: 'Chile', language: 'es' });
      await waitForShell(page, 'es');
      for (const place of ['Grabación', 'Sesiones', 'Carpetas', 'Horarios']) {
        await page.getByRole('button', { name: place, exact: true }).waitFor();
      }
      await page.getByText('camila.rojas@example.com').waitFor();
      await j.shoot('signed-in');

      const profiles = await serviceRows(j.service, 'select nombre, pais from profiles where id = $1', [session.userId]);
      expect(profiles).toEqual([{ nombre: 'Camila Rojas', pais: 'CL' }]);
      await expectSessionKeptSecret(j, session);

      // The service heard once of the new user, with this computer's platform and the program's version.
      const notices = await eventually(
        () => serviceRows(j.service, 'select plataforma, version_so, modelo, version_app from signup_notices where user_id = $1', [session.userId]),
        (rows) => rows.length > 0,
      );
      // Comparing the whole array also proves there is exactly one notice. If none arrives in
      // time, `eventually` answers the last empty result and the comparison fails here.
      expect(notices).toEqual([{ plataforma: PLATFORM_LABEL, version_so: null, modelo: null, version_app: shared.program.version }]);
    });
  });

  it.each(SCHEMES)('in English, from the system language and region, %s', async (scheme) => {
    // `locale` sets the browser's language, while `languages` and `region` are what the preview
    // reports. Left out, they would fall back to Spanish and Chile.
    const options: JourneyOptions = { name: 'first-start-en', colorScheme: scheme, locale: 'en-US', languages: ['en-US'], region: 'US' };
    await journey(options, async (j) => {
      const { page } = j;
      const say = (key: string) => text('en', key);
      await page.getByText(say('signIn.titleFirstLine')).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      await j.shoot('sign-in');

      const session = await signInWithGoogle(j, 'sam.taylor@example.com', 'en');
      await completeOnboarding(j, {
        name: ' Sam  Taylor ',
        country: say('countries.US'),
        language: 'en',
        // In English the English-speaking countries lead the list.
        onCountryStep: async () => {
          // `allTextContents` doesn't wait; `completeOnboarding` calls this only once the country
          // step's heading is there.
          const countries = await page.getByRole('radio').allTextContents();
          // Only the first seven places are fixed; the order of the rest is left open.
          expect(countries.slice(0, 7)).toEqual(['US', 'CA', 'GB', 'AU', 'NZ', 'IE', 'SG'].map((code) => say(`countries.${code}`)));
        },
      });

      await waitForShell(page, 'en');
      for (const key of ['sidebar.record', 'sidebar.sessions', 'sidebar.folders', 'sidebar.schedules']) {
        await page.getByRole('button', { name: say(key), exact: true }).waitFor();
      }
      await j.shoot('signed-in');

      const profiles = await serviceRows(j.service, 'select nombre, pais from profiles where id = $1', [session.userId]);
      expect(profiles).toEqual([{ nombre: 'Sam Taylor', pais: 'US' }]);
      await expectSessionKeptSecret(j, session);
    });
  });
});
