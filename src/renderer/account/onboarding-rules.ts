// The onboarding's steps, answers and the profile update they make.
import { LANGUAGES } from '../../i18n/index';
import { normalizeTyped } from '../ui/text';

export const ONBOARDING_STEPS = ['como-funciona', 'nombre', 'pais'] as const;
export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];

export const MAX_NAME_LENGTH = 40;

/** The three points of the first step: an icon of the kit and the key of its text. */
export const HOW_IT_WORKS = [
  { icon: 'microphone', text: 'onboarding.howItWorks.record' },
  { icon: 'people', text: 'onboarding.howItWorks.speakers' },
  { icon: 'sparkles', text: 'onboarding.howItWorks.summary' },
] as const;

export const COUNTRY_OPTIONS = [
  'CL', 'MX', 'AR', 'CO', 'PE',
  'BO', 'CR', 'EC', 'SV', 'GT', 'HN', 'NI', 'PA', 'PY', 'DO', 'UY', 'VE',
  'ES', 'BR',
  'US', 'CA', 'GB', 'AU', 'NZ', 'IE', 'SG',
  'DE', 'AT', 'CH',
] as const;

export interface OnboardingAnswers {
  /** The name as typed. */
  name: string;
  /** The chosen country code, or null before a choice. */
  country: string | null;
}

export interface ProfileUpdate {
  nombre: string;
  pais: string;
}

const indexOf = (step: string): number => (ONBOARDING_STEPS as readonly string[]).indexOf(step);

export function nextStep(step: string): OnboardingStep | null {
  const i = indexOf(step);
  return i < 0 ? null : (ONBOARDING_STEPS[i + 1] ?? null);
}

export function previousStep(step: string): OnboardingStep | null {
  const i = indexOf(step);
  return i < 1 ? null : (ONBOARDING_STEPS[i - 1] ?? null);
}

/** White-space runs become one space, the ends are trimmed, the result is cut to 40 code units without splitting a character; empty gives null. */
export function normalizeName(name: string): string | null {
  return normalizeTyped(name, MAX_NAME_LENGTH);
}

export function isCountryOption(code: unknown): code is string {
  return typeof code === 'string' && (COUNTRY_OPTIONS as readonly string[]).includes(code);
}

export function canAdvance(step: string, answers: OnboardingAnswers): boolean {
  if (step === 'nombre') return normalizeName(answers.name) !== null;
  if (step === 'pais') return isCountryOption(answers.country);
  return true;
}

export function profileUpdate(answers: OnboardingAnswers): ProfileUpdate | null {
  const nombre = normalizeName(answers.name);
  if (nombre === null || !isCountryOption(answers.country)) return null;
  return { nombre, pais: answers.country };
}

/** The country options in display order: the language's own countries first, then the rest, each in the list's order. */
export function countryOptionsFor(language: string): string[] {
  const own: readonly string[] = LANGUAGES.find((entry) => entry.code === language)?.countries ?? [];
  const first = COUNTRY_OPTIONS.filter((code) => own.includes(code));
  const rest = COUNTRY_OPTIONS.filter((code) => !own.includes(code));
  return [...first, ...rest];
}
