/*
 * Checks that a code that is not text is dropped before either dependency runs, and that a text
 * code passes through both.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLanguageService } from './language';

describe('setLanguage', () => {
  it.each([42, null, undefined, { code: 'en' }, ['en']])('ignores the non-text code %j', (code) => {
    const applyLanguage = vi.fn();
    const refreshTray = vi.fn();
    createLanguageService({ applyLanguage, refreshTray }).setLanguage!(code as unknown as string);
    expect(applyLanguage).not.toHaveBeenCalled();
    expect(refreshTray).not.toHaveBeenCalled();
  });

  it('applies a text code and then rewrites the tray', () => {
    const steps: string[] = [];
    // Both fakes write to one list, which makes their order visible.
    const service = createLanguageService({ applyLanguage: (code) => steps.push(`apply ${code}`), refreshTray: () => steps.push('tray') });
    service.setLanguage!('pt-BR');
    // The service checks only the type, so an unknown code is passed on like any other.
    service.setLanguage!('xx');
    expect(steps).toEqual(['apply pt-BR', 'tray', 'apply xx', 'tray']);
  });
});
