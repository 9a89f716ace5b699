import type { Page } from 'playwright-core';

/**
 * From now on, notes every value the settings screen's rows show, per row, in order and
 * without repeats: "Page Size:…" and "PDF Page Margin:…" as their text reads, the switch as
 * "true" or "false". A row notes nothing while it cannot be seen.
 */
export async function watchSettingsRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { settingsRowsSeen: Record<string, string[]>; settingsRowsObserver?: MutationObserver };
    w.settingsRowsObserver?.disconnect();
    w.settingsRowsSeen = {};
    const note = () => {
      for (const el of document.querySelectorAll('[data-page="settings"] button[aria-label]')) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const label = el.getAttribute('aria-label')!;
        const checked = el.getAttribute('aria-checked');
        const colon = label.indexOf(':');
        if (checked === null && colon < 0) continue; // a row without a value
        const [row, value] = checked === null ? [label.slice(0, colon), label] : [label, checked];
        const seen = (w.settingsRowsSeen[row] ??= []);
        if (seen.at(-1) !== value) seen.push(value);
      }
    };
    w.settingsRowsObserver = new MutationObserver(note);
    w.settingsRowsObserver.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/** What the rows showed since `watchSettingsRows`, per row title. */
export function settingsRowsSeen(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => (window as unknown as { settingsRowsSeen: Record<string, string[]> }).settingsRowsSeen);
}
