/*
 * Builds the elements of one house card on a host screen and reports back when the user closes it.
 * `present` opens the screen first, then fills its root with a fixed bar and a body that scrolls,
 * both made through `el`, which pairs a tag with inline styles and optional text. The close button
 * and the back action share one function, so both ways out end in the same single `onClosed` call.
 */
import { openHostScreen } from '../../platform/host_screen';
import type { CardPresenter } from './house_ads';
import type { HouseCard } from './house_cards';

const FONT = 'Roboto, "Noto Sans", system-ui, sans-serif';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Style objects, not style sheets, so the app's strict content policy allows them.
  Object.assign(node.style, style);
  // Set as text, so "<" or "&" in a card's wording shows as typed and is not parsed as markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Draws a house card as a full-screen host screen: the close button is there from the first
 * moment, and the system back action closes the card too.
 */
export const cardScreenPresenter: CardPresenter = {
  present(card: HouseCard, onClosed: () => void): void {
    let closed = false;
    // `screen` is declared further down: the closure may name it here because it reads it only
    // when run, which must be after `openHostScreen` has returned.
    const close = () => {
      if (closed) return;
      // Set before the screen is closed, so a second tap or a back action that comes in meanwhile
      // stops at the check above.
      closed = true;
      screen.close();
      onClosed();
    };
    const screen = openHostScreen({ label: card.title, onBack: close });
    const root = screen.root;
    root.dataset.houseCard = card.name;
    Object.assign(root.style, {
      background: '#FFFFFF',
      fontFamily: FONT,
      display: 'flex',
      flexDirection: 'column',
      color: '#333333',
    });

    const bar = el('div', { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', height: '56px', flex: 'none', padding: '0 4px' });
    const closeButton = el('button', {
      width: '48px',
      height: '48px',
      border: 'none',
      background: 'none',
      padding: '0',
      margin: '0',
      cursor: 'pointer',
      fontSize: '28px',
      lineHeight: '48px',
      color: '#333333',
    });
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', 'Close');
    closeButton.textContent = '\u00d7';
    closeButton.addEventListener('click', close);
    bar.append(closeButton);

    // The 56px of bottom padding equals the bar's height, so content that fits is centred on the
    // whole screen, not just on the part below the bar.
    const body = el('div', {
      flex: '1',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '0 32px 56px',
      textAlign: 'center',
      overflowY: 'auto',
    });
    // The same 3:2 shape as the 240 × 160 view box, so the picture fills it without side bands:
    // 320px wide gives about 213px of height.
    const art = el('div', { width: 'min(100%, 320px)', aspectRatio: '3 / 2' });
    // Our own constant markup: nothing from the user or the network goes in here.
    art.innerHTML = card.art;
    const svg = art.firstElementChild as SVGElement | null;
    if (svg) Object.assign(svg.style, { width: '100%', height: '100%', display: 'block' });
    const caption = el('div', { marginTop: '28px', fontSize: '13px', fontWeight: '500', letterSpacing: '0.08em', color: '#3A86E3' }, 'VELLARO TIP');
    const title = el('h2', { margin: '8px 0 0', fontSize: '22px', fontWeight: '500', color: '#14273E' }, card.title);
    const text = el('p', { margin: '12px 0 0', maxWidth: '320px', fontSize: '16px', lineHeight: '1.5' }, card.text);
    body.append(art, caption, title, text);
    root.append(bar, body);
  },
};
