import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canOpenUrl, dial, openUrl, setUrlOpener, telUrl, UrlRefusedError } from './url';

// What the app asked the system to open.
let opened: string[];
beforeEach(() => {
  opened = [];
  setUrlOpener((u) => opened.push(u));
});
afterEach(() => setUrlOpener(null));

describe('openUrl', () => {
  it.each([
    ['https://meet.example.com/abc-def', 'https://meet.example.com/abc-def'],
    ['http://clinic.example/terms.pdf', 'http://clinic.example/terms.pdf'],
    ['  https://example.com/a b  ', 'https://example.com/a%20b'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('opens %s', async (url, expected) => {
    expect(canOpenUrl(url)).toBe(true);
    await openUrl(url);
    expect(opened).toEqual([expected]);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://example.com/file',
    'mailto:someone@example.com',
    'tel:+911234567890',
    '/relative/path',
    'example.com/no-scheme',
    '//example.com/protocol-relative',
    'not a url at all',
    '',
    'http://',
  ])('refuses %j and opens nothing', async (url) => {
    expect(canOpenUrl(url)).toBe(false);
    await expect(openUrl(url)).rejects.toBeInstanceOf(UrlRefusedError);
    expect(opened).toEqual([]);
  });
});

describe('dial', () => {
  it.each([
    ['9876543210', 'tel:9876543210'],
    ['+91 98765 43210', 'tel:+919876543210'],
    ['(022) 2345-6789', 'tel:02223456789'],
  ])('dials %s as %s', async (phone, expected) => {
    expect(telUrl(phone)).toBe(expected);
    await dial(phone);
    expect(opened).toEqual([expected]);
  });

  it.each(['', '12+34', '98765;ext=1', 'javascript:alert(1)', '98765#', '++91 1234'])(
    'refuses %j',
    async (phone) => {
      await expect(dial(phone)).rejects.toBeInstanceOf(UrlRefusedError);
      expect(opened).toEqual([]);
    },
  );
});
