import { describe, expect, it } from 'vitest';
import { downloadAddress, downloadServer, feedUrlFor, manifestUrlFor } from './feed';

describe('feedUrlFor', () => {
  it.each([
    ['https://downloads.example.com', 'https://downloads.example.com/escritorio'],
    ['https://downloads.example.com///', 'https://downloads.example.com/escritorio'],
    ['https://example.com/ondara/', 'https://example.com/ondara/escritorio'],
    ['http://downloads.example.com', null],
    ['http://127.0.0.1:8080', null],
    ['downloads.example.com', null],
    ['', null],
  ])('%s gives %s', (base, feed) => {
    expect(feedUrlFor(base)).toBe(feed);
  });
});

describe('the download server', () => {
  it.each([
    ['https://downloads.example.com/', false, 'https://downloads.example.com/'],
    ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080/'],
    ['http://localhost:8080/', true, 'http://localhost:8080/'],
    ['http://127.0.0.1:8080', false, null],
    ['http://downloads.example.com', true, null],
    ['https://user:secret@downloads.example.com', false, null],
    ['ftp://downloads.example.com', true, null],
    ['', true, null],
  ])('%s (loopback http allowed: %s) is %s', (base, loopback, expected) => {
    expect(downloadServer(base, loopback)?.href ?? null).toBe(expected);
  });

  it('puts the manifest under /escritorio with the time as its query', () => {
    expect(manifestUrlFor(downloadServer('https://downloads.example.com//')!, 1_700_000_000_123)).toBe(
      'https://downloads.example.com/escritorio/ultima-version.json?t=1700000000123',
    );
    expect(manifestUrlFor(downloadServer('https://example.com/ondara/')!, 5)).toBe('https://example.com/ondara/escritorio/ultima-version.json?t=5');
  });
});

describe('downloadAddress', () => {
  const server = downloadServer('https://downloads.example.com');
  it.each([
    ['https://downloads.example.com/escritorio/Ondara-2.0.0.dmg', 'https://downloads.example.com/escritorio/Ondara-2.0.0.dmg'],
    ['https://DOWNLOADS.example.com/a.exe', 'https://downloads.example.com/a.exe'],
    ['http://downloads.example.com/a.exe', null],
    ['https://evil.test/a.exe', null],
    ['https://downloads.example.com.evil.test/a.exe', null],
    ['https://evil.test.downloads.example.com/a.exe', null],
    ['https://downloads.example.com@evil.test/', null],
    ['https://user:pass@downloads.example.com/a.exe', null],
    ['https://downloads.example.com:8443/a.exe', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['downloads.example.com/a.exe', null],
    ['not a url', null],
    ['', null],
  ])('%s opens %s', (candidate, opened) => {
    expect(downloadAddress(candidate, server)).toBe(opened);
  });

  it('opens nothing without a server, or for something that is not text', () => {
    expect(downloadAddress('https://downloads.example.com/a.exe', null)).toBeNull();
    expect(downloadAddress(42, server)).toBeNull();
  });

  it('in a development build with a loopback server, takes that server\'s own http origin only', () => {
    const local = downloadServer('http://127.0.0.1:8080', true);
    expect(downloadAddress('http://127.0.0.1:8080/Ondara.dmg', local)).toBe('http://127.0.0.1:8080/Ondara.dmg');
    expect(downloadAddress('http://127.0.0.1:9090/Ondara.dmg', local)).toBeNull();
    expect(downloadAddress('https://127.0.0.1:8080/Ondara.dmg', local)).toBeNull();
  });
});
