/*
 * Runs the update checks through a mounted controller, with fake time that moves only when a test
 * advances it. Each test sets what the main process answers, mounts, lets the start-up check
 * settle, then presses the button or advances a poll, and reads the sidebar's texts, the call
 * counts and `state.updates`. Answers are looked up at call time, so changing `m.main` between
 * steps changes what the next poll or press receives. A flush must follow each mount and press,
 * because the results land in promise callbacks and the sidebar would otherwise still show the old
 * drawing.
 */
import { describe, expect, it, vi } from 'vitest';
import { AUTO_UPDATE_STATUS_POLL_MS, MANUAL_CHECK_MESSAGE_MS, UPDATE_POLL_MS } from '../shell/timers';
import { UPDATE_CHECK_LIMIT_MS } from './checks';
import { NEWER, updatesFrame } from './testing';

// Vitest hoists this call above the imports, so whatever imports the account client on the way to
// the controller gets an empty object and the real module never runs.
vi.mock('../account/client', () => ({ client: {} }));

/**
 * Advancing by zero lets chains of awaits settle, such as status, then manifest body, then
 * installed version, without bringing a poll, a message timer or the time limit any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The order counts: `updateTexts` collects heading, paragraphs and buttons in document order, and
 * `toEqual` compares them position by position.
 */
const NEW_VERSION_CARD = ['Versión nueva', 'Hay una versión nueva de Ondara para descargar.', 'Descargar', 'Descartar'];
const READY_CARD = ['Nueva versión descargada', 'Se instala al cerrar Ondara, o ahora al reiniciar.', 'Reiniciar para actualizar'];
/**
 * The brackets are added by `updateTexts` to tell the check button from card texts; a disabled
 * button reads differently, so this constant also asserts that it is enabled.
 */
const CHECK = '[Buscar actualizaciones]';

const { frame, mountHere } = updatesFrame();

describe('at start-up', () => {
  it('with the self-updater off, reads the manifest and offers a newer version', async () => {
    const m = mountHere();
    expect(m.updateTexts()).toEqual([CHECK]);
    await flush();
    // One call matters because start-up can reach `checkForUpdate` two ways: inside
    // `refreshAutoStatus` when the fallback begins, and directly from `startUpdates` afterwards.
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(1);
    expect(m.updateTexts()).toEqual([...NEW_VERSION_CARD, CHECK]);
  });

  // Against the installed 1.2.3, the first two parse but are not newer, and 1.3.0-beta is not
  // three plain numbers. The error page fails to parse, and null is turned away before parsing
  // because it is not a string. The call count shows that the manifest was asked, so the missing
  // card is a result and not a skipped check.
  it.each([
    ['the same version', JSON.stringify({ ...JSON.parse(NEWER), version: '1.2.3' })],
    ['an older version', JSON.stringify({ ...JSON.parse(NEWER), version: '1.2.2' })],
    ['a version with a suffix', JSON.stringify({ ...JSON.parse(NEWER), version: '1.3.0-beta' })],
    ['a server error page', '<html><body><h1>503 Service Unavailable</h1></body></html>'],
    ['no answer', null],
  ])('shows no card for %s', async (_, body) => {
    const m = mountHere({ manifest: async () => body });
    await flush();
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(1);
    expect(m.updateTexts()).toEqual([CHECK]);
    expect(m.state.updates.newerManifest).toBeNull();
  });

  it('shows no card when the installed version is not three numbers', async () => {
    // The manifest offers 1.3.0 here, but an installed version that cannot be read as three
    // numbers makes the comparison false, so nothing is offered.
    const m = mountHere({ installed: '1.2.3-dev' });
    await flush();
    expect(m.updateTexts()).toEqual([CHECK]);
  });

  it('with the self-updater running, leaves the manifest alone', async () => {
    const m = mountHere({ status: { state: 'idle', version: null } });
    await flush();
    expect(m.ops.checkUpdate).not.toHaveBeenCalled();
    expect(m.state.updates.autoStatus).toEqual({ state: 'idle', version: null });
  });

  it('with a version ready, shows the ready card and no new-version card', async () => {
    // The default manifest would offer 1.3.0 too; no second card appears because "ready" leaves
    // the fallback inactive and the manifest unread.
    const m = mountHere({ status: { state: 'ready', version: '1.3.0' } });
    await flush();
    expect(m.updateTexts()).toEqual([...READY_CARD, CHECK]);
  });

  it('a failing bridge leaves everything quiet', async () => {
    // A "failed" status and a rejected status call, which is read as "off", both leave the
    // fallback active. The manifest is therefore asked as well, and its rejection becomes a failed
    // check that draws nothing.
    const m = mountHere({ status: { state: 'failed', version: null }, manifest: () => Promise.reject(new Error('gone')) });
    m.ops.autoUpdateStatus.mockRejectedValue(new Error('gone'));
    await flush();
    expect(m.updateTexts()).toEqual([CHECK]);
  });
});

describe('the timers', () => {
  it('reads the manifest every hour only while the fallback is active', async () => {
    const m = mountHere({ status: { state: 'off', version: null } });
    await flush();
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(2);
    // `manifestTick` looks at the stored status, not at the bridge, so a status poll has to pass
    // before "downloading" takes effect. The next hour then adds no call and the count stays at 2.
    m.main.status = { state: 'downloading', version: '1.3.0' };
    await vi.advanceTimersByTimeAsync(AUTO_UPDATE_STATUS_POLL_MS);
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(2);
  });

  it('a self-updater going from downloading to failed brings one manifest check at the next status refresh', async () => {
    const m = mountHere({ status: { state: 'downloading', version: '1.3.0' } });
    await flush();
    expect(m.ops.checkUpdate).not.toHaveBeenCalled();
    m.main.status = { state: 'failed', version: null };
    // Nothing may happen one millisecond before the poll. On the poll itself `refreshAutoStatus`
    // sees the fallback go from inactive to active, the one change that makes it read the
    // manifest.
    await vi.advanceTimersByTimeAsync(AUTO_UPDATE_STATUS_POLL_MS - 1);
    expect(m.ops.checkUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(1);
    expect(m.updateTexts()).toEqual([...NEW_VERSION_CARD, CHECK]);
    // Five more polls read the same "failed" status; `refreshAutoStatus` returns early on an
    // unchanged status, so they bring no further manifest check.
    await vi.advanceTimersByTimeAsync(5 * AUTO_UPDATE_STATUS_POLL_MS);
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(1);
  });

  it('redraws on a change of status only, keeping the place of scrolled areas', async () => {
    const m = mountHere({ status: { state: 'downloading', version: '1.3.0' } });
    await flush();
    // A redraw puts a new `aside` in place, so comparing the node itself tells whether one
    // happened even when the texts would be equal.
    const before = frame.root.querySelector('aside');
    await vi.advanceTimersByTimeAsync(AUTO_UPDATE_STATUS_POLL_MS);
    expect(frame.root.querySelector('aside')).toBe(before);
    m.main.status = { state: 'ready', version: '1.3.0' };
    await vi.advanceTimersByTimeAsync(AUTO_UPDATE_STATUS_POLL_MS);
    expect(frame.root.querySelector('aside')).not.toBe(before);
    expect(m.updateTexts()).toEqual([...READY_CARD, CHECK]);
  });

  it('never forgets a newer manifest once found, whatever a later check answers', async () => {
    const m = mountHere();
    await flush();
    // This body does not parse, so `checkForUpdate` returns "failed" before it touches the held
    // manifest. A readable manifest that names no newer version is a different case and does
    // withdraw the offer.
    m.main.manifest = async () => 'Bad Gateway';
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(2);
    expect(m.updateTexts()).toEqual([...NEW_VERSION_CARD, CHECK]);
  });

  it('drops the answers that arrive after teardown', async () => {
    // The real resolver is stored only once `checkUpdate` is called, so the flush after mounting
    // must come before `destroy`; otherwise `answer` would still be the empty function.
    let answer: (body: string) => void = () => undefined;
    const m = mountHere({ manifest: () => new Promise((resolve) => (answer = resolve)) });
    await flush();
    m.handle.destroy();
    const drawn = frame.root.innerHTML;
    answer(NEWER);
    await flush();
    expect(m.state.updates.newerManifest).toBeNull();
    expect(frame.root.innerHTML).toBe(drawn);
    // The count reaches zero only after the late answer has landed, since `within` holds its
    // time-limit timer until the call settles.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the manual check', () => {
  it('finds Ondara up to date, says so, and clears the line after four seconds', async () => {
    const m = mountHere({ status: { state: 'idle', version: null }, autoCheck: async () => 'up-to-date' });
    await flush();
    m.button('update-check')!.click();
    await flush();
    expect(m.updateTexts()).toEqual([CHECK, 'Ondara está al día']);
    // The line has to stand until the last millisecond and go on the next, when the timer sets
    // `manualCheck` back to "idle" and draws.
    await vi.advanceTimersByTimeAsync(MANUAL_CHECK_MESSAGE_MS - 1);
    expect(m.updateTexts()).toEqual([CHECK, 'Ondara está al día']);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.updateTexts()).toEqual([CHECK]);
  });

  it('reads "Buscando…" and is disabled while it runs; a second press is ignored', async () => {
    let answer: (value: string) => void = () => undefined;
    const m = mountHere({ status: { state: 'idle', version: null }, autoCheck: () => new Promise((resolve) => (answer = resolve)) });
    await flush();
    m.button('update-check')!.click();
    await flush();
    expect(m.updateTexts()).toEqual(['[Buscando…, disabled]']);
    // A disabled button does not pass a click on. Enabling it by hand lets the second press reach
    // `onManualCheck`, so the test covers its guard on "checking" and not just the attribute.
    m.button('update-check')!.disabled = false;
    m.button('update-check')!.click();
    await flush();
    expect(m.ops.checkAutoUpdate).toHaveBeenCalledTimes(1);
    answer('up-to-date');
    await flush();
    expect(m.updateTexts()).toEqual([CHECK, 'Ondara está al día']);
  });

  it('with a version ready answers at once: the ready card and no message', async () => {
    const m = mountHere({ status: { state: 'downloading', version: '1.3.0' }, autoCheck: async () => 'update-available' });
    await flush();
    // The controller still holds "downloading" from start-up. After "update-available" the manual
    // check reads the status afresh, finds "ready" and ends as "idle", which starts no message
    // timer.
    m.main.status = { state: 'ready', version: '1.3.0' };
    m.button('update-check')!.click();
    await flush();
    expect(m.updateTexts()).toEqual([...READY_CARD, CHECK]);
    expect(m.state.updates.messageTimer).toBeNull();
  });

  it('with a download under way says so for four seconds', async () => {
    const m = mountHere({ status: { state: 'idle', version: null }, autoCheck: async () => 'update-available' });
    await flush();
    // Any status other than "ready" after "update-available" leads to the download line, so the
    // state is set before the press.
    m.main.status = { state: 'downloading', version: '1.3.0' };
    m.button('update-check')!.click();
    await flush();
    expect(m.updateTexts()).toEqual([CHECK, 'Descargando la versión nueva…']);
    await vi.advanceTimersByTimeAsync(MANUAL_CHECK_MESSAGE_MS);
    expect(m.updateTexts()).toEqual([CHECK]);
  });

  // All three end in the same branch of `onManualCheck`: "failed" and "off" are neither of the two
  // answers it knows, and a rejection arrives as `NO_ANSWER`.
  it.each([
    ['the self-updater failed', async () => 'failed'],
    ['the self-updater is off', async () => 'off'],
    ['the call failed', () => Promise.reject(new Error('gone'))],
  ])('when %s, falls back to the manifest and shows its new version without a message', async (_, autoCheck) => {
    const m = mountHere({ status: { state: 'idle', version: null }, autoCheck });
    await flush();
    // With the status "idle" start-up skips the manifest, so the single call counted below belongs
    // to the press.
    expect(m.ops.checkUpdate).not.toHaveBeenCalled();
    m.button('update-check')!.click();
    await flush();
    expect(m.ops.checkUpdate).toHaveBeenCalledTimes(1);
    expect(m.state.updates.manualFallback).toBe(true);
    expect(m.updateTexts()).toEqual([...NEW_VERSION_CARD, CHECK]);
    expect(m.state.updates.messageTimer).toBeNull();
  });

  it.each([
    ['cannot be reached', async () => null, 'No se pudo buscar actualizaciones'],
    ['answers an error page', async () => '<h1>500</h1>', 'No se pudo buscar actualizaciones'],
    ['names this version', async () => JSON.stringify({ ...JSON.parse(NEWER), version: '1.2.3' }), 'Ondara está al día'],
  ])('when the manifest %s after the fallback, says "%s"', async (_, manifest, line) => {
    // The default status "off" makes start-up read this manifest too, silently. Only the press
    // turns the outcome of `checkForUpdate` into a line.
    const m = mountHere({ autoCheck: async () => 'off', manifest });
    await flush();
    m.button('update-check')!.click();
    await flush();
    expect(m.updateTexts()).toEqual([CHECK, line]);
    await vi.advanceTimersByTimeAsync(MANUAL_CHECK_MESSAGE_MS);
    expect(m.updateTexts()).toEqual([CHECK]);
  });

  it('a new check cancels the message of the last one', async () => {
    const m = mountHere({ autoCheck: async () => 'off', manifest: async () => null });
    await flush();
    m.button('update-check')!.click();
    await flush();
    await vi.advanceTimersByTimeAsync(MANUAL_CHECK_MESSAGE_MS - 1000);
    m.main.manifest = async () => JSON.stringify({ ...JSON.parse(NEWER), version: '1.2.3' });
    m.button('update-check')!.click();
    await flush();
    // The first message would end exactly now, had the second press not cancelled its timer. The
    // second line has used 1000 ms of its own time and goes after the remaining
    // `MANUAL_CHECK_MESSAGE_MS - 1000`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.updateTexts()).toEqual([CHECK, 'Ondara está al día']);
    await vi.advanceTimersByTimeAsync(MANUAL_CHECK_MESSAGE_MS - 1000);
    expect(m.updateTexts()).toEqual([CHECK]);
  });
});

describe('manifests that answer late, change or never come', () => {
  // Changes the version alone and keeps both installer addresses, because a manifest lacking one
  // of them is rejected as a whole.
  const manifestOf = (version: string) => JSON.stringify({ ...JSON.parse(NEWER), version });
  const shownVersion = (m: ReturnType<typeof mountHere>) => (m.state.updates.newerManifest as { version?: string } | null)?.version ?? null;

  it('shows the card again when a manual check finds a version newer than the one dismissed, and only then', async () => {
    const m = mountHere({ autoCheck: async () => 'off' });
    await flush();
    m.button('update-dismiss')!.click();
    await flush();
    expect(m.updateTexts()).toEqual([CHECK]);
    // The same version again, by hand, and an even newer one found by the hourly check: still hidden.
    m.button('update-check')!.click();
    await flush();
    expect(m.updateTexts()).toEqual([CHECK]);
    m.main.manifest = async () => manifestOf('1.4.0');
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    // The hourly read replaces the held manifest although the card stays hidden. The dismissed
    // version is still 1.3.0, so the next press finds 1.4.0 newer than it and clears the flag.
    expect(shownVersion(m)).toBe('1.4.0');
    expect(m.updateTexts()).toEqual([CHECK]);
    m.button('update-check')!.click();
    await flush();
    expect(m.updateTexts()).toEqual([...NEW_VERSION_CARD, CHECK]);
  });

  it('never lets an older manifest replace a newer one, whichever answers last', async () => {
    const held: ((body: string) => void)[] = [];
    // Each call adds its own resolver, so `held[0]` belongs to the check at start-up and `held[1]`
    // to the press, and the test can answer them in either order.
    const m = mountHere({ autoCheck: async () => 'off', manifest: () => new Promise((resolve) => held.push(resolve)) });
    await flush();
    m.button('update-check')!.click();
    await flush();
    expect(held).toHaveLength(2);
    // The later check answers first with 1.4.0; the check at start-up comes after it with 1.3.0.
    held[1]!(manifestOf('1.4.0'));
    await flush();
    // This is read 1 and read 2 has already landed, so its answer is dropped before any comparison
    // of versions.
    held[0]!(manifestOf('1.3.0'));
    await flush();
    expect(shownVersion(m)).toBe('1.4.0');
    // A later check that reads an older version that is still newer than the installed one keeps 1.4.0 too.
    m.main.manifest = async () => manifestOf('1.3.5');
    // This read is the latest and is not dropped as overtaken; what keeps 1.4.0 is the comparison
    // with the held version.
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    expect(shownVersion(m)).toBe('1.4.0');
  });

  it('withdraws the offer once the manifest names no newer version', async () => {
    const m = mountHere();
    await flush();
    expect(m.updateTexts()).toEqual([...NEW_VERSION_CARD, CHECK]);
    // The manifest parses and names the installed version, so the held one is set to null and the
    // sidebar is drawn again.
    m.main.manifest = async () => manifestOf('1.2.3');
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    expect(m.state.updates.newerManifest).toBeNull();
    expect(m.updateTexts()).toEqual([CHECK]);
  });

  // Each wait has its own limit. In the first case the self-updater uses it up and the manifest
  // then answers at once; in the second "off" comes at once and the manifest uses it up. Were both
  // silent, the check would last twice 60,000 ms.
  it.each([
    ['the self-updater never answers, and goes on to the manifest', { autoCheck: (): Promise<unknown> => new Promise(() => undefined) }, [...NEW_VERSION_CARD, CHECK]],
    ['the manifest never answers, with the failure line', { autoCheck: async (): Promise<unknown> => 'off', manifest: (): Promise<unknown> => new Promise(() => undefined) }, [CHECK, 'No se pudo buscar actualizaciones']],
  ])('ends the manual check at the time limit when %s', async (_case, answers, texts) => {
    const m = mountHere({ status: { state: 'idle', version: null }, ...answers });
    await flush();
    m.button('update-check')!.click();
    await flush();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_LIMIT_MS - 1);
    expect(m.updateTexts()).toEqual(['[Buscando…, disabled]']);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.updateTexts()).toEqual(texts);
  });
});
