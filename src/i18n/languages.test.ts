import { describe, expect, it } from 'vitest';
import { DEFAULT_LANGUAGE, LANGUAGES } from './languages';

const TOP_LEVEL = [
  'brand', 'language', 'speakers', 'common', 'months', 'serverMessages', 'countries', 'sessions', 'schedules',
  'folders', 'tray', 'systemPrompts', 'signInPage', 'hours', 'sections', 'logs', 'signIn', 'onboarding', 'legalNotice', 'sidebar',
  'recordingErrors', 'scheduleList', 'autoStop', 'microphones', 'beforeRecording', 'recordingView', 'uploading',
  'sessionList', 'sessionResult', 'sessionTranscript', 'sessionSearch', 'sessionExport', 'folderList', 'folderDetail',
];
const PLACEHOLDER_NAMES = new Set(['n', 'amount', 'left', 'value', 'reason', 'status', 'count', 'megabytes', 'hours', 'percent', 'minutes', 'seconds', 'sent', 'total', 'address', 'time']);

/** Each leaf by key: "text" or "list of N", with the placeholder names it uses. */
function leaves(node: unknown, prefix = '', into = new Map<string, { shape: string; placeholders: string }>()) {
  const placeholdersOf = (texts: unknown[]) =>
    [...new Set(texts.flatMap((text) => (typeof text === 'string' ? [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]) : ['<not a text>'])))].sort().join(',');
  if (typeof node === 'string') into.set(prefix, { shape: node.trim() === '' ? 'empty text' : 'text', placeholders: placeholdersOf([node]) });
  else if (Array.isArray(node)) into.set(prefix, { shape: `list of ${node.length}`, placeholders: placeholdersOf(node) });
  else if (typeof node === 'object' && node !== null) {
    for (const [name, child] of Object.entries(node)) leaves(child, prefix ? `${prefix}.${name}` : name, into);
  } else into.set(prefix, { shape: typeof node, placeholders: '' });
  return into;
}

describe('the language table', () => {
  it('lists the four languages in picker order, Spanish first and default, each naming itself from its catalog', () => {
    expect(LANGUAGES.map((language) => language.code)).toEqual(['es', 'pt-BR', 'en', 'de']);
    expect(DEFAULT_LANGUAGE).toBe('es');
    for (const language of LANGUAGES) {
      expect(language.label).toBe(language.catalog.language.label);
      expect(language.unnamedSpeaker).toBe(language.catalog.speakers.unnamed);
    }
    expect(LANGUAGES.map((language) => [language.label, language.unnamedSpeaker, language.decimalSeparator, language.fromDevice])).toEqual([
      ['Español', 'Hablante', ',', true],
      ['Português (Brasil)', 'Falante', ',', true],
      ['English', 'Speaker', '.', false],
      ['Deutsch', 'Sprecher', ',', false],
    ]);
    const countries = LANGUAGES.flatMap((language) => language.countries);
    expect(new Set(countries).size).toBe(countries.length);
    expect([...countries].sort()).toEqual(Object.keys(LANGUAGES[0]!.catalog.countries).sort());
  });
});

describe('the catalogs', () => {
  const spanish = leaves(LANGUAGES[0]!.catalog);

  it('Spanish has the 324 keys, every text non-empty and only known placeholders', () => {
    expect(spanish.size).toBe(324);
    const odd = [...spanish].filter(([, leaf]) => !/^(text|list of \d+)$/.test(leaf.shape) || leaf.placeholders.split(',').some((name) => name !== '' && !PLACEHOLDER_NAMES.has(name)));
    expect(odd).toEqual([]);
  });

  it.each(LANGUAGES.map((language) => [language.code, language.catalog] as const))('%s matches Spanish key for key', (_code, catalog) => {
    expect(Object.keys(catalog)).toEqual(TOP_LEVEL);
    const own = leaves(catalog);
    const problems: string[] = [];
    for (const [key, leaf] of spanish) {
      const mine = own.get(key);
      if (!mine) problems.push(`missing ${key}`);
      else if (mine.shape !== leaf.shape) problems.push(`${key}: ${mine.shape} instead of ${leaf.shape}`);
      else if (mine.placeholders !== leaf.placeholders) problems.push(`${key}: placeholders {${mine.placeholders}} instead of {${leaf.placeholders}}`);
    }
    for (const key of own.keys()) if (!spanish.has(key)) problems.push(`extra ${key}`);
    expect(problems).toEqual([]);
  });

  it('the list lengths are those the callers index into', () => {
    for (const { catalog } of LANGUAGES) {
      expect([catalog.months.short.length, catalog.schedules.weekdays.long.length, catalog.schedules.weekdays.short.length, catalog.hours.meetingWords.length]).toEqual([12, 7, 7, 9]);
    }
  });
});
