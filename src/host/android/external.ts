import { PlatformException } from '../../platform/channels';

/**
 * Hands the user over to other apps: the e-mail composer, the store page and the browser.
 * Every address is built from checked parts, so what the app passes can only fill in the
 * one field it is meant for, never change what kind of address is opened.
 */

// A plain addr-spec: no spaces, nothing that would start a query or fragment, escape a
// character or add a second address.
const EMAIL = /^[A-Za-z0-9.!$&'*+/=^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const STORE_ID = /^[A-Za-z0-9._]+$/;

// What a mailto address may carry as it is (RFC 6068 qchar: unreserved and some-delims);
// every other byte of its UTF-8 is percent-encoded.
const MAILTO_LITERAL = /[A-Za-z0-9\-._~!$'()*+,;:@]/;

function mailtoEncode(text: string): string {
  return Array.from(text, (c) => (MAILTO_LITERAL.test(c) ? c : encodeURIComponent(c).replace(/[!'()*]/g, percent))).join('');
}

function percent(c: string): string {
  return `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}

export function mailtoUrl(email: string, text: string): string {
  if (!EMAIL.test(email)) throw new PlatformException('invalid-email', `Not an e-mail address: ${JSON.stringify(email)}`);
  const to = `mailto:${mailtoEncode(email)}`;
  if (text === '') return to;
  // A body's line breaks are CRLF, and "?", "&", "=", "#" of the text must not end the field.
  const body = text.replace(/\r\n|\r|\n/g, '\r\n');
  return `${to}?body=${encodeURIComponent(body)}`;
}

export function storePageUrl(packageName: string): string {
  if (!STORE_ID.test(packageName)) {
    throw new PlatformException('invalid-package-name', `Not a store identifier: ${JSON.stringify(packageName)}`);
  }
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

const SCHEME = /^[\x00-\x20]*[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Resolves `url` against `base` (addresses like "privacy-policy.html" are the app's own pages);
 * only http(s) passes. An address without a scheme must stay on the app's own site: "//host",
 * "/\\host" and the like look like paths but name another host. An address with a user or
 * password is refused: "https://bank.example@evil.example" reads as a bank's address.
 */
export function browserUrl(url: string, base: string): string {
  let resolved: URL;
  try {
    resolved = new URL(url, base);
  } catch {
    throw new PlatformException('unsupported-url', `Not a web address: ${JSON.stringify(url)}`);
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') {
    throw new PlatformException('unsupported-url', `Only http and https addresses are opened, not ${resolved.protocol}`);
  }
  if (resolved.username !== '' || resolved.password !== '') {
    throw new PlatformException('unsupported-url', `Addresses with a user or password are not opened: ${JSON.stringify(url)}`);
  }
  if (!SCHEME.test(url) && resolved.origin !== new URL(base).origin) {
    throw new PlatformException('unsupported-url', `A relative address must stay on the app's site: ${JSON.stringify(url)}`);
  }
  return resolved.href;
}

/** Opens the e-mail composer. An anchor rather than a navigation, so the app's page is never unloaded. */
export function openMailComposer(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

/** Opens a web address in a new browsing context that cannot reach back into the app. */
export function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
