/*
 * Checks the profile read and the test for an incomplete one against a fake service. Answers are
 * queued in fake.reads, one per attempt, and fake.requests then shows how many attempts were made
 * and what each asked for. An Error in the queue stands for a request that fails outright.
 */
import { describe, expect, it } from 'vitest';
import { fakeService } from './fake-service';
import { fetchStartProfile, profileIsIncomplete } from './profile';

describe('profile read at start', () => {
  it('tries again right away after an error and a failed request, then gives the row', async () => {
    const fake = fakeService();
    fake.reads.push({ data: null, error: { message: 'boom' } }, new Error('offline'), { data: { nombre: 'Ana', pais: 'CL', idioma: 'es' }, error: null });
    expect(await fetchStartProfile('u-1', fake.client)).toEqual({ nombre: 'Ana', pais: 'CL', idioma: 'es' });
    expect(fake.requests).toHaveLength(3);
    expect(fake.requests[0]).toEqual({ table: 'profiles', kind: 'select', values: 'nombre, pais, idioma', filter: ['id', 'u-1'] });
  });

  it('gives nothing after three failed attempts, a missing row counting as one', async () => {
    const fake = fakeService();
    // The first answer has neither error nor row and still uses up an attempt. The fourth entry
    // holds a good row that must stay unread, since the loop stops at PROFILE_ATTEMPTS.
    fake.reads.push({ data: null, error: null }, new Error('offline'), { data: null, error: { code: 'PGRST116' } }, { data: { nombre: 'late', pais: 'CL' } });
    expect(await fetchStartProfile('u-1', fake.client)).toBeUndefined();
    expect(fake.requests).toHaveLength(3);
  });

  it('keeps idioma only when the row has the column, and drops values that are not texts', async () => {
    const fake = fakeService();
    // Two entries serve two separate calls, because a row ends the loop at its first attempt. The
    // number 7 is not a string, so it becomes null.
    fake.reads.push({ data: { nombre: 7, pais: 'CL' } }, { data: { nombre: 'Ana', pais: null, idioma: null } });
    expect(await fetchStartProfile('u-1', fake.client)).toEqual({ nombre: null, pais: 'CL' });
    expect(await fetchStartProfile('u-1', fake.client)).toEqual({ nombre: 'Ana', pais: null, idioma: null });
  });

  // Spaces alone count as blank because the value is trimmed first.
  it.each([
    [{ nombre: '   ', pais: 'CL' }, true],
    [{ nombre: 'Ana', pais: null }, true],
    [{ nombre: 'Ana', pais: ' ' }, true],
    [{ nombre: null, pais: null }, true],
    [{ nombre: 'Ana', pais: 'CL' }, false],
  ])('%j is incomplete: %s', (profile, incomplete) => {
    expect(profileIsIncomplete(profile)).toBe(incomplete);
  });
});
