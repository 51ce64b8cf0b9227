/*
 * Checks the pure rules behind the onboarding without a screen: how a typed name is normalised,
 * which step follows or precedes another, when a step may be left, and in what order countries are
 * offered. The functions share no state, so the cases can run in any order. The name and country
 * rules meet in profileUpdate, which gives null unless both answers pass.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTRY_OPTIONS,
  canAdvance,
  countryOptionsFor,
  nextStep,
  normalizeName,
  previousStep,
  profileUpdate,
} from './onboarding-rules';

describe('names', () => {
  it.each([
    ['  Ana   María  ', 'Ana María'],
    ['\tAna\n\nPérez ', 'Ana Pérez'],
    ['   ', null],
    ['', null],
    ['a'.repeat(45), 'a'.repeat(40)],
    // A cut right after a space keeps that space.
    [`${'a'.repeat(39)} b`, `${'a'.repeat(39)} `],
    // An emoji across the limit goes whole: half a surrogate pair would make the save fail for good.
    [`${'a'.repeat(39)}😀`, 'a'.repeat(39)],
    [`${'a'.repeat(38)}😀`, `${'a'.repeat(38)}😀`],
  ])('%j gives %j', (typed, saved) => {
    // The limit counts UTF-16 code units: 39 letters plus an emoji make 41, so the emoji is
    // dropped, while 38 letters plus an emoji make exactly 40 and stay whole.
    expect(normalizeName(typed)).toBe(saved);
  });
});

describe('steps', () => {
  it('walks the three steps and stops at both ends', () => {
    expect(nextStep('como-funciona')).toBe('nombre');
    expect(nextStep('nombre')).toBe('pais');
    expect(nextStep('pais')).toBeNull();
    expect(previousStep('pais')).toBe('nombre');
    expect(previousStep('como-funciona')).toBeNull();
    // An unknown step has index -1; without the guard in nextStep, -1 + 1 would lead to the first
    // step.
    expect(nextStep('perfil')).toBeNull();
    expect(previousStep('perfil')).toBeNull();
  });

  it.each([
    ['como-funciona', { name: '', country: null }, true],
    ['nombre', { name: '  ', country: null }, false],
    ['nombre', { name: ' a', country: null }, true],
    ['pais', { name: 'Ana', country: null }, false],
    ['pais', { name: 'Ana', country: 'FR' }, false],
    ['pais', { name: 'Ana', country: 'CL' }, true],
  ])('on %s with %j advancing is %s', (step, answers, expected) => {
    expect(canAdvance(step, answers)).toBe(expected);
  });

  it('makes the update only from a usable name and a listed country', () => {
    expect(profileUpdate({ name: '  Ana   Pérez ', country: 'MX' })).toEqual({ nombre: 'Ana Pérez', pais: 'MX' });
    expect(profileUpdate({ name: ' ', country: 'MX' })).toBeNull();
    // A name found on every object is still no country, because the check is membership in the
    // list.
    expect(profileUpdate({ name: 'Ana', country: 'toString' })).toBeNull();
  });
});

describe('country order', () => {
  it.each([
    ['es', [...COUNTRY_OPTIONS]],
    ['pt-BR', ['BR', ...COUNTRY_OPTIONS.filter((c) => c !== 'BR')]],
    ['en', ['US', 'CA', 'GB', 'AU', 'NZ', 'IE', 'SG', ...COUNTRY_OPTIONS.filter((c) => !['US', 'CA', 'GB', 'AU', 'NZ', 'IE', 'SG'].includes(c))]],
    ['de', ['DE', 'AT', 'CH', ...COUNTRY_OPTIONS.filter((c) => !['DE', 'AT', 'CH'].includes(c))]],
  ])('for %s', (language, order) => {
    expect(countryOptionsFor(language)).toEqual(order);
    // The length catches a country lost or listed twice by the reordering.
    expect(order).toHaveLength(29);
  });
});
