/** What Android detection reads; `navigator` in the browser. */
export interface UserAgentSource {
  readonly userAgent: string;
  readonly userAgentData?: { readonly platform?: string } | undefined;
}

/** True on Android: from the user-agent client hints where the browser has them, else the user-agent string. */
export function isAndroid(source: UserAgentSource = navigator as UserAgentSource): boolean {
  const platform = source.userAgentData?.platform;
  if (platform) return platform === 'Android';
  return /\bAndroid\b/i.test(source.userAgent);
}

/**
 * Colours the system status bar (the page's theme colour) on Android; elsewhere the bar
 * stays as the platform has it. Returns whether the colour was set.
 */
export function setStatusBarColor(color: string, source?: UserAgentSource, doc: Document = document): boolean {
  if (!isAndroid(source)) return false;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = color;
  return true;
}
