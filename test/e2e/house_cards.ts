import type { BrowserContext, Page } from 'playwright-core';

/**
 * The app shows a house interstitial soon after every start and at its paced placements. Tests
 * of other flows have them closed, through their own close button, in the same turn as they
 * appear, before anything is drawn or tapped; the app sees a card shown and dismissed.
 */
export async function closeHouseCardsAtOnce(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const closeCards = (root: ParentNode) => {
      for (const card of root.querySelectorAll<HTMLElement>('[data-house-card]')) {
        card.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click();
      }
    };
    const start = () => {
      new MutationObserver(() => closeCards(document.body)).observe(document.body, { childList: true });
      closeCards(document.body);
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start, { once: true });
  });
}

/** The house card on screen, if any. */
export const houseCard = (page: Page) => page.locator('[data-house-card]');
