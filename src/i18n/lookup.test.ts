/*
 * Checks the lookup functions that take the language as an argument, so no current language has to
 * be set or restored between tests. The tables of cases cover choosing a language from the system,
 * a stored choice and a region, then finding texts and lists and filling in placeholders. Much of
 * what they pin down is the answer to poor input: unknown languages, absent keys, values that are
 * not strings, and odd capitals or spaces. Texts and lists are compared with the catalogs' exact
 * wording, so rewording one of those used here means changing its case too.
 */
import { describe, expect, it } from 'vitest';
import {
  countryLanguage,
  decide,
  decideFromSystem,
  decimalSeparatorFor,
  listFor,
  translate,
  translateServerMessageIn,
  unnamedSpeakerWordFor,
} from './lookup';

describe('decide', () => {
  // A stored choice wins when it is a supported code exactly as written, so "fr" and "DE" are
  // passed over. Spanish and Portuguese are chosen from a system code alone, while English and
  // German also need a region of theirs: "en-US" with region US gives English, but with CL it
  // falls back to Spanish. Case and outer spaces of the region do not matter, and system codes
  // that are empty or not strings are skipped.
  it.each([
    [['en-US'], null, 'US', 'en', 'region'],
    [['en-US'], null, 'CL', 'es', 'fallback'],
    [['en-GB', 'es-ES'], null, 'CL', 'es', 'device'],
    [['en-GB', 'es-ES'], null, null, 'es', 'device'],
    [['en-GB', 'es-ES'], null, 'GB', 'en', 'region'],
    [['en_GB'], null, ' ie ', 'en', 'region'],
    [['pt-PT'], null, null, 'pt-BR', 'device'],
    [['de-AT'], null, 'AT', 'de', 'region'],
    [['de-AT'], null, 'DE', 'de', 'region'],
    [['de-AT', 'fr-FR'], null, '', 'es', 'fallback'],
    [['de-AT', 'pt-BR'], null, '', 'pt-BR', 'device'],
    [[42, '', 'PT'], null, null, 'pt-BR', 'device'],
    [[], null, null, 'es', 'fallback'],
    [['es-CL'], 'de', 'CL', 'de', 'stored'],
    [[], 'pt-BR', null, 'pt-BR', 'stored'],
    [['en-US'], 'fr', 'US', 'en', 'region'],
    [['es'], 'DE', null, 'es', 'device'],
  ])('system %j, stored %j, region %j: %s from %s', (codes, stored, region, code, source) => {
    expect(decide(codes, stored, region)).toEqual({ code, source });
  });

  it('the system-only decision is the same rule without the stored step', () => {
    expect(decideFromSystem(['de-CH'], 'ch')).toEqual({ code: 'de', source: 'region' });
    // Without a region even a German system ends in the fallback, because the table does not let
    // German be chosen from the device alone.
    expect(decideFromSystem(['de-CH'], null)).toEqual({ code: 'es', source: 'fallback' });
  });
});

describe('countryLanguage', () => {
  // An unknown country gives null and not Spanish, so a caller can tell "no answer" from a real
  // match. "latam" gives Spanish although the language table lists no such country.
  it.each([
    ['CL', 'es'],
    [' latam ', 'es'],
    ['ES', 'es'],
    ['BR', 'pt-BR'],
    ['sg', 'en'],
    ['AT', 'de'],
    ['FR', null],
    ['   ', null],
    [42, null],
    [null, null],
  ])('%j gives %j', (country, code) => {
    expect(countryLanguage(country)).toBe(code);
  });
});

describe('translate', () => {
  // A key that leads to a list, to nothing, or to a property inherited from Object comes back as
  // it is. A placeholder without a value stays visible, while 0 is a value and is shown. Filling
  // in is a single pass: with sent as "{{total}}" and total as "2 MB" the result is "{{total}} de
  // 2 MB", where repeated replacement would give "2 MB de 2 MB".
  it.each([
    ['tray.show', 'en', undefined, 'Show Ondara'],
    ['tray.show', 'pt-BR', undefined, 'Mostrar o Ondara'],
    ['tray.show', 'de', undefined, 'Ondara anzeigen'],
    ['sessions.untitled', 'fr', undefined, 'Grabación sin título'],
    ['sessions.untitled', undefined, undefined, 'Grabación sin título'],
    ['months.short', 'en', undefined, 'months.short'],
    ['sessions.badge', 'en', undefined, 'sessions.badge'],
    ['sessions.untitled.more', 'en', undefined, 'sessions.untitled.more'],
    ['no.such.key', 'de', undefined, 'no.such.key'],
    ['constructor', 'es', undefined, 'constructor'],
    ['sessions.toString', 'es', undefined, 'sessions.toString'],
    ['microphones.numbered', 'es', { n: 0 }, 'Micrófono 0'],
    ['microphones.numbered', 'en', { n: 2.5 }, 'Microphone 2.5'],
    ['microphones.numbered', 'es', {}, 'Micrófono {{n}}'],
    ['microphones.numbered', 'es', undefined, 'Micrófono {{n}}'],
    ['microphones.numbered', 'es', { toString: 'x' }, 'Micrófono {{n}}'],
    ['uploading.megabytesOf', 'es', { sent: '1,5 MB' }, '1,5 MB de {{total}}'],
    ['uploading.megabytesOf', 'es', { sent: '{{total}}', total: '2 MB' }, '{{total}} de 2 MB'],
    ['hours.meetingsMany', 'es', { left: '5 h libres', amount: 'dos' }, '5 h libres: unas dos reuniones de dos horas.'],
  ])('%s in %s with %j is %j', (key, code, values, text) => {
    expect(translate(key, code, values)).toBe(text);
  });
});

describe('listFor', () => {
  // An empty joined string stands for an empty list, the answer for a key that is a text, a group
  // or unknown. An unsupported language gets the Spanish list.
  it.each([
    ['months.short', 'de', 'Jan.,Feb.,März,Apr.,Mai,Juni,Juli,Aug.,Sept.,Okt.,Nov.,Dez.'],
    ['schedules.weekdays.short', 'pt-BR', 'Seg,Ter,Qua,Qui,Sex,Sáb,Dom'],
    ['hours.meetingWords', 'fr', 'dos,tres,cuatro,cinco,seis,siete,ocho,nueve,diez'],
    ['hours.meetingWords', 'pt-BR', 'duas,três,quatro,cinco,seis,sete,oito,nove,dez'],
    ['hours.meetingWords', 'de', 'zwei,drei,vier,fünf,sechs,sieben,acht,neun,zehn'],
    ['schedules.weekdays.short', 'de', 'Mo,Di,Mi,Do,Fr,Sa,So'],
    ['schedules.weekdays.long', 'pt-BR', 'Segunda-feira,Terça-feira,Quarta-feira,Quinta-feira,Sexta-feira,Sábado,Domingo'],
    ['months.short', 'pt-BR', 'jan,fev,mar,abr,mai,jun,jul,ago,set,out,nov,dez'],
    ['sessions.untitled', 'es', ''],
    ['months', 'es', ''],
    ['no.such.list', 'en', ''],
  ])('%s in %s', (key, code, joined) => {
    expect(listFor(key, code).join(',')).toBe(joined);
  });

  it('hands out a copy, so the catalog stays as it is', () => {
    // Empties the returned array; if it were the catalog's own, the next call would find no
    // months.
    listFor('months.short', 'en').splice(0, 12);
    expect(listFor('months.short', 'en')).toHaveLength(12);
  });
});

describe('server messages, speakers and separators', () => {
  const spanish = 'El servicio de transcripción no respondió. Se puede reintentar en unos minutos.';

  // The match is exact and goes from Spanish outwards: without its final full stop the sentence
  // comes back untouched, and an English explanation is not translated again.
  it.each([
    [spanish, 'en', 'The transcription service didn’t respond. The session can be retried in a few minutes.'],
    [spanish, 'es', spanish],
    [spanish.slice(0, -1), 'en', spanish.slice(0, -1)],
    ['The transcription service didn’t respond. The session can be retried in a few minutes.', 'en', 'The transcription service didn’t respond. The session can be retried in a few minutes.'],
    ['', 'de', ''],
    [null, 'de', null],
  ])('translateServerMessage %j in %s', (text, code, shown) => {
    expect(translateServerMessageIn(text, code)).toBe(shown);
  });

  // Only the base language counts, whatever the region, the capitals or the separator, so "EN_gb"
  // gives the English word; anything unsupported gives the Spanish one.
  it.each([
    ['pt-PT', 'Falante'],
    ['EN_gb', 'Speaker'],
    ['de', 'Sprecher'],
    ['es-419', 'Hablante'],
    ['fr', 'Hablante'],
    ['', 'Hablante'],
    [null, 'Hablante'],
  ])('unnamed speaker for %j is %s', (idioma, word) => {
    expect(unnamedSpeakerWordFor(idioma)).toBe(word);
  });

  // An unsupported language gets the comma, as Spanish does.
  it.each([
    ['es', ','],
    ['pt-BR', ','],
    ['en', '.'],
    ['de', ','],
    ['fr', ','],
  ])('decimal separator of %s is %j', (code, separator) => {
    expect(decimalSeparatorFor(code)).toBe(separator);
  });
});
