// What the upload-fault journeys need beyond the shared harness: a user ready to record, short
// recordings, and reads of what an upload carried.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { completeOnboarding, eventually, expectAccessible, pageStorage, signInWithGoogle, waitForShell, type Journey, type SignedIn } from './harness';

/** A new user signs in, onboards and accepts the legal notice; answers once Record can be pressed. */
export async function readyToRecord(j: Journey, email: string, name: string): Promise<SignedIn> {
  const { page } = j;
  const session = await signInWithGoogle(j, email);
  await completeOnboarding(j, { name, country: 'Chile', language: 'es' });
  await waitForShell(page, 'es');
  await page.getByText('OBLIGACIÓN LEGAL · UNA SOLA VEZ').waitFor();
  await expectAccessible(page, 'legal notice');
  await page.getByRole('checkbox', { name: 'Aviso a quienes participan de la reunión antes de empezar.' }).click();
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  expect((await pageStorage(page)).local).toContainEqual(['ondara.legalNoticeAccepted', 'accepted']);
  const record = page.getByRole('button', { name: 'Grabar', exact: true });
  expect(await eventually(() => record.isEnabled(), Boolean)).toBe(true);
  await expectAccessible(page, 'before recording');
  return session;
}

/** Records for about `seconds` and stops; answers the seconds between the two presses, once the window shows the upload. */
export async function recordFor(page: Page, seconds: number): Promise<number> {
  await page.getByRole('button', { name: 'Grabar', exact: true }).click();
  const started = Date.now();
  await page.getByRole('timer').waitFor();
  await expectAccessible(page, 'recording');
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await page.getByRole('button', { name: 'Detener', exact: true }).click();
  const recorded = (Date.now() - started) / 1000;
  await page.getByRole('heading', { name: 'Subiendo el audio' }).waitFor();
  await expectAccessible(page, 'uploading');
  return recorded;
}

/** `promise`, or a failure naming `what` once `ms` have passed without it. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}


/** The claims of a JWT, read without checking its signature (the service checks that). */
export function jwtClaims(token: string): { exp?: number; iat?: number; sub?: string } {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp?: number; iat?: number; sub?: string };
}

/** The bearer token of an upload's headers. */
export function bearerOf(headers: Record<string, string | string[] | undefined>): string {
  const value = headers.authorization;
  const match = typeof value === 'string' ? /^Bearer (\S+)$/.exec(value) : null;
  if (!match) throw new Error('the upload carried no bearer token');
  return match[1]!;
}
