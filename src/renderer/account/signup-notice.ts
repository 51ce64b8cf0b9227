// The notice to the service that a new user has finished the onboarding.
import type { OndaraBridge } from '../../bridge/bridge';
import { getBridge } from '../bridge';
import { client, type ServiceClient } from './client';
import { attempt } from './quiet';

export const SIGNUP_FUNCTION = 'avisar-registro';

export const PLATFORM_LABELS: Readonly<Record<string, string>> = { darwin: 'macOS', win32: 'Windows' };

type NoticeBridge = Partial<Pick<OndaraBridge, 'platform' | 'appVersion'>>;

/**
 * Reduces a bridge call to a non-empty text or null. A missing method, a failure, an empty text
 * and a value of another type all give null.
 */
async function textAnswer(run: (() => Promise<unknown>) | undefined): Promise<string | null> {
  if (!run) return null;
  const answer = await attempt(run);
  return answer.ok && typeof answer.value === 'string' && answer.value !== '' ? answer.value : null;
}

/**
 * The body of the notice. Two fields are typed as null alone, yet they are still sent so that the
 * keys stay the same.
 */
export interface SignupNotice {
  plataforma: string | null;
  version_so: null;
  modelo: null;
  version_app: string | null;
}

export async function signupNotice(bridge: NoticeBridge | null): Promise<SignupNotice> {
  // The two questions are asked side by side. Promise.all cannot reject here, since textAnswer
  // turns failures into null.
  const [platform, version] = await Promise.all([
    textAnswer(typeof bridge?.platform === 'function' ? () => bridge.platform!() : undefined),
    textAnswer(typeof bridge?.appVersion === 'function' ? () => bridge.appVersion!() : undefined),
  ]);
  // Checks own properties only, so win32 becomes Windows, linux stays linux, and an inherited name
  // such as constructor is not looked up.
  const plataforma =
    platform === null ? null : Object.prototype.hasOwnProperty.call(PLATFORM_LABELS, platform) ? PLATFORM_LABELS[platform]! : platform;
  return { plataforma, version_so: null, modelo: null, version_app: version };
}

/** Sends the sign-up notice; its answer and every failure are ignored. */
export async function notifySignup(service: ServiceClient = client, bridge: NoticeBridge | null = getBridge()): Promise<void> {
  const body = await signupNotice(bridge);
  await attempt(() => service.functions.invoke(SIGNUP_FUNCTION, { body }));
}
