import { describe, expect, it } from 'vitest';
import { browserUrl, mailtoUrl } from '../../../src/host/android/external';
import { PlatformException } from '../../../src/platform/channels';

const BASE = 'https://app.example/vellaro/';

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(PlatformException);
    return (e as PlatformException).code;
  }
  throw new Error('not refused');
}

describe('mailtoUrl', () => {
  it.each([
    ['plain', 'help@vellaro.example', 'mailto:help@vellaro.example'],
    ['delimiters allowed as they are', "o'brien+scan!@vellaro.example", "mailto:o'brien+scan!@vellaro.example"],
    // "&", "=" and "/" would start a field or a path in the URI: encoded.
    ['characters that would cut the address', 'c&d=e/f@vellaro.example', 'mailto:c%26d%3De%2Ff@vellaro.example'],
    ['other atext', 'x^y`z{w}|v@vellaro.example', 'mailto:x%5Ey%60z%7Bw%7D%7Cv@vellaro.example'],
  ])('encodes the address as RFC 6068 asks: %s', (_, email, url) => {
    expect(mailtoUrl(email, '')).toBe(url);
  });

  it('writes the body with CRLF line breaks, each field delimiter of the text encoded', () => {
    expect(mailtoUrl('help@vellaro.example', 'Hi & bye?\nline 2\r\nx=1 #3')).toBe(
      'mailto:help@vellaro.example?body=Hi%20%26%20bye%3F%0D%0Aline%202%0D%0Ax%3D1%20%233',
    );
    expect(mailtoUrl('help@vellaro.example', 'Grüße')).toBe('mailto:help@vellaro.example?body=Gr%C3%BC%C3%9Fe');
  });

  it.each(['help@vellaro.example?cc=x@evil.example', 'a@b.example,c@d.example', 'a%40b@c.example', 'a?b@c.example', 'no at sign', 'a b@vellaro.example', ''])(
    'refuses %j',
    (email) => expect(refusal(() => mailtoUrl(email, 'x'))).toBe('invalid-email'),
  );
});

describe('browserUrl', () => {
  it.each([
    ['privacy-policy.html', 'https://app.example/vellaro/privacy-policy.html'],
    ['/about', 'https://app.example/about'],
    ['https://store.example/app?id=1', 'https://store.example/app?id=1'],
    ['http://news.example/', 'http://news.example/'],
  ])('opens %j', (url, href) => {
    expect(browserUrl(url, BASE)).toBe(href);
  });

  it.each([
    // Scheme-relative: they read as paths of the app but name another host.
    ['//evil.example/login'],
    ['/\\evil.example'],
    ['\\\\evil.example'],
    ['\\/evil.example'],
    ['/\t/evil.example'],
    [' //evil.example'],
    // A user or password makes the real host hard to read.
    ['https://app.example@evil.example/'],
    ['https://user:pass@store.example/'],
    ['//app.example:x@evil.example'],
    // Not the web.
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:text/html,hi'],
    ['mailto:a@b.example'],
    ['http://'],
  ])('refuses %j', (url) => {
    expect(refusal(() => browserUrl(url, BASE))).toBe('unsupported-url');
  });
});
