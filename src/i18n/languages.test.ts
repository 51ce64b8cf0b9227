/*
 * Holds the language table and the four catalogs to each other and to rules of wording. Catalogs
 * are flattened to dotted keys, and the Spanish one is the reference for keys, list lengths and
 * placeholders. The wording checks then scan the texts themselves, either whole catalogs or the
 * labels that share a screen. Importing CATALOGS also puts the four catalogs on the shelf. Most
 * checks collect what is wrong and compare it with an empty list, so one failure names all the
 * offending keys together.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGS } from './catalogs/all';
import { DEFAULT_LANGUAGE, LANGUAGES } from './languages';
import { lookup } from './lookup';

/**
 * Compared as an ordered array, so a catalog must have these groups in this same order, and a new
 * group has to be added here too.
 */
const TOP_LEVEL = [
  'brand', 'language', 'speakers', 'common', 'months', 'serverMessages', 'countries', 'sessions', 'schedules',
  'folders', 'tray', 'systemPrompts', 'signInPage', 'hours', 'sections', 'logs', 'signIn', 'onboarding', 'legalNotice', 'sidebar',
  'recordingErrors', 'scheduleList', 'autoStop', 'microphones', 'beforeRecording', 'recordingView', 'uploading',
  'sessionList', 'sessionResult', 'sessionTranscript', 'sessionSearch', 'sessionExport', 'folderList', 'folderDetail',
];
/**
 * A text that needs a new placeholder name fails the Spanish check until the name is added here.
 */
const PLACEHOLDER_NAMES = new Set(['n', 'amount', 'left', 'value', 'reason', 'status', 'count', 'megabytes', 'hours', 'percent', 'minutes', 'seconds', 'sent', 'total', 'address', 'day', 'month', 'time']);

/** Each leaf by key: "text" or "list of N", with the placeholder names it uses. */
function leaves(node: unknown, prefix = '', into = new Map<string, { shape: string; placeholders: string }>()) {
  // Names are deduplicated and sorted, so a translation may reorder or repeat its placeholders:
  // "{{sent}} de {{total}}" and "{{total}}, {{sent}}" both give "sent,total". A list entry that is
  // not a text adds a marker that is no known name, which the Spanish check reports.
  const placeholdersOf = (texts: unknown[]) =>
    [...new Set(texts.flatMap((text) => (typeof text === 'string' ? [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]) : ['<not a text>'])))].sort().join(',');
  // A text of blanks alone gets a shape of its own, so it fails as "empty text" where a text is
  // expected.
  if (typeof node === 'string') into.set(prefix, { shape: node.trim() === '' ? 'empty text' : 'text', placeholders: placeholdersOf([node]) });
  else if (Array.isArray(node)) into.set(prefix, { shape: `list of ${node.length}`, placeholders: placeholdersOf(node) });
  else if (typeof node === 'object' && node !== null) {
    // The recursion fills the one shared map; the empty prefix at the root keeps top-level names
    // free of a leading dot.
    for (const [name, child] of Object.entries(node)) leaves(child, prefix ? `${prefix}.${name}` : name, into);
  } else into.set(prefix, { shape: typeof node, placeholders: '' });
  return into;
}

describe('the language table', () => {
  // The table repeats two words of each catalog because they are shown before a catalog loads, so
  // both copies are compared here, and a change to one must be made in the other.
  it('lists the four languages in picker order, Spanish first and default, each naming itself from its catalog', () => {
    expect(LANGUAGES.map((language) => language.code)).toEqual(['es', 'pt-BR', 'en', 'de']);
    expect(DEFAULT_LANGUAGE).toBe('es');
    for (const language of LANGUAGES) {
      expect(language.label).toBe(CATALOGS[language.code].language.label);
      expect(language.unnamedSpeaker).toBe(CATALOGS[language.code].speakers.unnamed);
    }
    expect(LANGUAGES.map((language) => [language.label, language.unnamedSpeaker, language.decimalSeparator, language.fromDevice])).toEqual([
      ['Español', 'Hablante', ',', true],
      ['Português (Brasil)', 'Falante', ',', true],
      ['English', 'Speaker', '.', false],
      ['Deutsch', 'Sprecher', ',', false],
    ]);
    const countries = LANGUAGES.flatMap((language) => language.countries);
    // A country listed under two languages would make the set smaller than the list. The 18, 1, 7
    // and 3 countries of the table give 29 different codes, which must also be the codes the
    // Spanish catalog names.
    expect(new Set(countries).size).toBe(countries.length);
    expect([...countries].sort()).toEqual(Object.keys(CATALOGS.es.countries).sort());
  });
});

describe('the catalogs', () => {
  // Built once while the tests are collected, then read by the tests below as their common
  // reference.
  const spanish = leaves(CATALOGS.es);

  it('Spanish has the 332 keys, every text non-empty and only known placeholders', () => {
    // A list counts as one key whatever its length, so adding or removing a key changes this
    // number but lengthening a list does not.
    expect(spanish.size).toBe(332);
    // Splitting the empty placeholder string of a plain text gives one empty name, which is why
    // empty names are let through.
    const odd = [...spanish].filter(([, leaf]) => !/^(text|list of \d+)$/.test(leaf.shape) || leaf.placeholders.split(',').some((name) => name !== '' && !PLACEHOLDER_NAMES.has(name)));
    expect(odd).toEqual([]);
  });

  it.each(LANGUAGES.map((language) => [language.code, CATALOGS[language.code]] as const))('%s matches Spanish key for key', (_code, catalog) => {
    expect(Object.keys(catalog)).toEqual(TOP_LEVEL);
    const own = leaves(catalog);
    const problems: string[] = [];
    // This pass finds keys that are absent or differ from Spanish; the loop over the catalog's own
    // keys finds those that Spanish does not have.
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
    for (const catalog of Object.values(CATALOGS)) {
      // The nine meeting words run from two to ten, so the word for two is at index 0.
      expect([catalog.months.short.length, catalog.schedules.weekdays.long.length, catalog.schedules.weekdays.short.length, catalog.hours.meetingWords.length]).toEqual([12, 7, 7, 9]);
    }
  });
});

/** The texts of a key in a language's catalog: one for a text, one per entry for a list. */
function textsOf(code: string, key: string): Array<[string, string]> {
  // A list gives one pair per entry, with its index added to the key, so the seven short weekday
  // names are compared as seven separate labels.
  const found = lookup(key, code);
  if (typeof found === 'string') return [[key, found]];
  if (Array.isArray(found)) return found.map((text, i) => [`${key}.${i}`, String(text)]);
  return [[key, `<no text at ${key}>`]];
}

/**
 * Walks a whole branch of a catalog, unlike the lookup of a single key above; a value that is
 * neither text, list nor group contributes nothing.
 */
function allTexts(node: unknown, prefix = ''): Array<[string, string]> {
  if (typeof node === 'string') return [[prefix, node]];
  if (Array.isArray(node)) return node.map((text, i) => [`${prefix}.${i}`, String(text)]);
  if (typeof node !== 'object' || node === null) return [];
  return Object.entries(node).flatMap(([name, child]) => allTexts(child, prefix ? `${prefix}.${name}` : name));
}

describe('the wording', () => {
  // The controls that can be on screen at the same time, screen by screen; the sidebar stays beside
  // every signed-in screen but the recording one. A toggle's two states count as two controls.
  const SIDEBAR = [
    'sidebar.record', 'sidebar.sessions', 'sidebar.folders', 'sidebar.schedules', 'sidebar.signOut', 'sidebar.language',
    'sidebar.skipToContent', 'sidebar.updateDownload', 'sidebar.updateDismiss', 'sidebar.updateCheck', 'sidebar.updateRestart',
  ];
  // A control is compared only on the screens that list its key, so a new button has to be entered
  // here to be covered.
  const SCREENS: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['onboarding', ['onboarding.continue', 'onboarding.start', 'onboarding.stepBack', 'sidebar.signOut']],
    ['before recording', [...SIDEBAR, 'beforeRecording.openSettings', 'beforeRecording.restart', 'beforeRecording.types.trabajo', 'beforeRecording.types.clase',
      'beforeRecording.mute', 'beforeRecording.unmute', 'beforeRecording.record', 'legalNotice.checkLabel', 'legalNotice.continue']],
    ['recording', ['recordingView.mute', 'recordingView.unmute', 'recordingView.pause', 'recordingView.resume', 'recordingView.stop', 'autoStop.keepRecording']],
    ['session list and row menu', [...SIDEBAR, 'sessionList.moreOptions', 'sessionList.share', 'sessionList.addToFolder', 'sessionList.rename', 'sessionList.delete',
      'sessionList.cancel', 'sessionList.save', 'sessionList.add', 'sessionList.remove', 'sessionList.deleteConfirm', 'sessionList.retry', 'sessionList.showMore']],
    ['meeting result', [...SIDEBAR, 'sessionResult.back', 'sessionResult.viewTranscript', 'sessionResult.showAnswer', 'sessionResult.retry',
      'sections.meeting.resumen', 'sections.meeting.decisiones', 'sections.meeting.compromisos', 'sections.meeting.desacuerdos', 'sections.meeting.momentos',
      'sections.meeting.participantes', 'sections.meeting.pendientes']],
    ['lesson result', [...SIDEBAR, 'sessionResult.back', 'sessionResult.viewTranscript', 'sessionResult.showAnswer', 'sessionResult.retry',
      'sections.lesson.resumen', 'sections.lesson.conceptos', 'sections.lesson.dudas', 'sections.lesson.ejemplos', 'sections.lesson.evaluaciones', 'sections.lesson.repaso']],
    ['transcript', [...SIDEBAR, 'sessionTranscript.back', 'sessionTranscript.retry']],
    ['folder list and form', [...SIDEBAR, 'folderList.newFolder', 'folderList.save', 'folderList.cancel', 'folderList.retry',
      'folders.colors.ambar', 'folders.colors.azul', 'folders.colors.gris', 'folders.colors.iris', 'folders.colors.rojo', 'folders.colors.rosa', 'folders.colors.turquesa', 'folders.colors.verde']],
    ['folder detail and its chooser', [...SIDEBAR, 'folderDetail.back', 'folderDetail.leaveChoose', 'folderDetail.edit', 'folderDetail.addSessions', 'folderDetail.add',
      'folderDetail.remove', 'folderDetail.deleteFolder', 'folderDetail.deleteConfirm', 'folderDetail.cancel']],
    ['schedules', [...SIDEBAR, 'scheduleList.newSchedule', 'scheduleList.save', 'scheduleList.cancel', 'scheduleList.delete', 'scheduleList.deleteConfirm',
      'scheduleList.on', 'scheduleList.off', 'scheduleList.retry', 'scheduleList.typeMeeting', 'scheduleList.typeLesson', 'schedules.weekdays.short']],
  ];

  // Four languages by ten screens give 40 cases, each named after its language and screen.
  it.each(LANGUAGES.flatMap(({ code }) => SCREENS.map(([screen, keys]) => [code, screen, keys] as const)))(
    '%s: no two controls of the %s screen share a label',
    (code, _screen, keys) => {
      const byLabel = new Map<string, string[]>();
      for (const [key, text] of keys.flatMap((key) => textsOf(code, key))) {
        // Labels differing only in capitals or outer spaces count as the same, with the language's
        // own rules for lower case.
        const label = text.trim().toLocaleLowerCase(code);
        byLabel.set(label, [...(byLabel.get(label) ?? []), key]);
      }
      // Each label left over comes with the keys that share it, so the failure shows which
      // controls clash.
      expect([...byLabel].filter(([, shared]) => shared.length > 1)).toEqual([]);
    },
  );

  // Words that only the other form of address uses: pt-BR speaks to "você", German to "Sie", and
  // Spanish, mostly impersonal, uses "tú" where it addresses the user at all.
  it.each([
    ['es' as const, ['usted']],
    ['pt-BR' as const, ['tu', 'teu', 'tua', 'teus', 'tuas', 'ti', 'contigo']],
    ['de' as const, ['du', 'dich', 'dir', 'dein', 'deine', 'deinen', 'deinem', 'deiner', 'deines', 'euch', 'euer', 'eure']],
  ])('%s keeps one form of address', (code, otherForm) => {
    const catalog = CATALOGS[code];
    // Texts are cut into whole runs of letters before comparing, so "tu" is not found inside
    // "tudo"; a text without letters has no match and counts as having no words.
    const found = allTexts(catalog).filter(([, text]) => (text.toLocaleLowerCase(code).match(/\p{L}+/gu) ?? []).some((word) => otherForm.includes(word)));
    expect(found).toEqual([]);
  });

  // The Spanish texts are those that the service and the program's other copies carry word for word.
  it.each(['pt-BR', 'en', 'de'] as const)('%s never breaks a figure from its unit', (code) => {
    const catalog = CATALOGS[code];
    // Looks for an ordinary space between a digit or a closing placeholder and a unit; a
    // non-breaking space passes. The lookahead demands that the unit ends there, so "5 min" is
    // reported but "5 minutes" is not.
    const breakable = /(\d|\}\}) (h|min|s|ms|MB|GB|kB|%)(?![\p{L}\d])/u;
    expect(allTexts(catalog).filter(([, text]) => breakable.test(text))).toEqual([]);
  });

  it.each(['pt-BR', 'en', 'de'] as const)('the %s legal notice holds wherever its reader lives', (code) => {
    const notice = CATALOGS[code].legalNotice;
    // Checks all the entries of the notice, so a text added to it later is covered as well.
    expect(Object.values(notice).filter((text) => /Chile|2026/.test(text))).toEqual([]);
  });

  it('the German notice asks for consent before recording, not only announces it', () => {
    const { title, quote, checkLabel } = CATALOGS.de.legalNotice;
    // One result per text, so a failure shows which of the three lacks the wording of consent.
    expect([title, quote, checkLabel].map((text) => /Einwilligung|einverstanden/.test(text))).toEqual([true, true, true]);
  });
});
