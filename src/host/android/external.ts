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

export function mailtoUrl(email: string, text: string): string {
  if (!EMAIL.test(email)) throw new PlatformException('invalid-email', `Not an e-mail address: ${JSON.stringify(email)}`);
  return text === '' ? `mailto:${email}` : `mailto:${email}?body=${encodeURIComponent(text)}`;
}

export function storePageUrl(packageName: string): string {
  if (!STORE_ID.test(packageName)) {
    throw new PlatformException('invalid-package-name', `Not a store identifier: ${JSON.stringify(packageName)}`);
  }
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

/** Resolves `url` against `base` (addresses like "privacy-policy.html" are the app's own pages); only http(s) passes. */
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
