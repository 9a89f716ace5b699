/*
 * Shows the home search's matches in recognised text, or a message in their place. The search
 * model passed in drives all of it: textSectionShown answers for a status whether there is
 * anything to display, and TextResults turns the same status, hits and unread count into rows,
 * notes or a button to the settings. The one piece of state kept here is how many rows are drawn.
 * Taps leave through the callbacks, so nothing here navigates or starts a search.
 */
import { useState } from 'react';
import type { TextHit, TextSearchModel } from '../../model/text_search_model';
import { FileImage } from '../../platform/widgets';
import { AppColors } from '../colors';
import { plainButton } from '../widget/button_styles';

export const FOUND_IN_TEXT = 'Found in text';
export const TEXT_SEARCH_OFF = 'Text search needs text recognition';
export const TEXT_SEARCH_TURN_ON = 'Turn on "Searchable PDF" in Settings';
export const TEXT_SEARCH_FAILED = 'The text cannot be searched right now.';
/** Rows drawn at first, and added by each "Show more". */
const ROWS = 40;

/** "Page 3" for one matching page, "3 pages" for several. */
export function pagesText(hit: Pick<TextHit, 'page' | 'pages'>): string {
  // The page index counts from 0, so index 2 reads "Page 3". With two or more matching pages the
  // index is left out.
  return hit.pages > 1 ? `${hit.pages} pages` : `Page ${hit.page + 1}`;
}

/** How many pages are not searched yet; nothing when every page has been read. */
export function unreadText(unread: number): string | null {
  // Zero and below give null, which the section draws as nothing.
  if (unread <= 0) return null;
  return unread === 1 ? '1 page still to be read' : `${unread} pages still to be read`;
}

/** Whether the section has anything to show for the current keyword. */
export function textSectionShown(search: Pick<TextSearchModel, 'status' | 'hits' | 'unread'>): boolean {
  // These two count as content even without hits: one brings the button to the settings, the other
  // the failure note.
  if (search.status === 'off' || search.status === 'failed') return true;
  if (search.status === 'none') return false;
  // An empty list counts only once the search is done. No hits and 5 unread pages at 'done' give
  // true, with the note as the only content; the same numbers in an earlier status give false.
  return search.hits.length > 0 || (search.status === 'done' && search.unread > 0);
}

export interface TextResultsProps {
  search: TextSearchModel;
  /**
   * Factor for paddings, fonts and pictures. The 44 pixel minimum height of the buttons is not
   * multiplied, so they stay tall enough to tap at a small scale.
   */
  s: number;
  onOpen: (hit: TextHit) => void;
  onSettings: () => void;
}

/** The home search's "Found in text" section: documents found by their recognised text. */
export function TextResults({ search, s, onOpen, onSettings }: TextResultsProps) {
  // With 100 hits, 40 rows are drawn and the button says 60 more; the next taps raise the limit to
  // 80 and then 120, where slice stops at 100 and the button goes. The limit lasts as long as the
  // component stays mounted, whatever the keyword.
  const [shown, setShown] = useState(ROWS);
  const hits = search.hits;
  // Before 'done' the count is ignored, so no note appears while the search is still running.
  const unread = search.status === 'done' ? unreadText(search.unread) : null;
  return (
    <section data-text-results="" aria-label={FOUND_IN_TEXT} style={{ borderTop: `1px solid ${AppColors.divider}`, paddingBottom: 12 * s }}>
      <h2 style={{ margin: 0, padding: `${14 * s}px ${16 * s}px ${6 * s}px`, fontSize: 13 * s, fontWeight: 700, letterSpacing: 0.4 * s, color: AppColors.secondaryText, textTransform: 'uppercase' }}>
        {FOUND_IN_TEXT}
      </h2>
      {search.status === 'off' ? (
        <TextSearchOff s={s} onSettings={onSettings} />
      ) : (
        <>
          {hits.slice(0, shown).map((hit) => (
            <HitRow key={hit.key} hit={hit} s={s} onOpen={onOpen} />
          ))}
          {hits.length > shown && (
            <button type="button" onClick={() => setShown((n) => n + ROWS)} style={{ ...plainButton, display: 'block', width: '100%', minHeight: 44, padding: `${10 * s}px ${16 * s}px`, fontSize: 14 * s, color: AppColors.primary, textAlign: 'left' }}>
              {`Show more (${hits.length - shown})`}
            </button>
          )}
          {unread && <Note s={s} text={unread} status />}
          {search.status === 'failed' && <Note s={s} text={TEXT_SEARCH_FAILED} />}
        </>
      )}
    </section>
  );
}

/**
 * With `status` the note becomes a live region, so a screen reader announces a changed unread
 * count without moving focus.
 */
function Note({ s, text, status }: { s: number; text: string; status?: boolean }) {
  return (
    <div role={status ? 'status' : undefined} data-text-note="" style={{ padding: `${8 * s}px ${16 * s}px`, fontSize: 13 * s, lineHeight: 1.35, color: AppColors.secondaryText }}>
      {text}
    </div>
  );
}

/** Recognition is off, so nothing is read: one tap to the settings where it is turned on. */
export function TextSearchOff({ s, onSettings, centred }: { s: number; onSettings: () => void; centred?: boolean }) {
  // The label joins both sentences, so a screen reader hears them as one name, without the arrow
  // sign drawn at the end.
  return (
    <button
      type="button"
      data-text-search-off=""
      aria-label={`${TEXT_SEARCH_OFF}. ${TEXT_SEARCH_TURN_ON}`}
      onClick={onSettings}
      style={{ ...plainButton, display: 'block', width: '100%', minHeight: 44, padding: `${8 * s}px ${16 * s}px`, textAlign: centred ? 'center' : 'left' }}
    >
      <div style={{ fontSize: 14 * s, lineHeight: 1.35, color: AppColors.text }}>{TEXT_SEARCH_OFF}</div>
      <div style={{ marginTop: 2 * s, fontSize: 14 * s, lineHeight: 1.35, color: AppColors.primary }}>{`${TEXT_SEARCH_TURN_ON} ›`}</div>
    </button>
  );
}

/**
 * The hit's key also serves as the folder part of the thumbnail's path, so it has to be a real
 * path as well as unique among the rows.
 */
function HitRow({ hit, s, onOpen }: { hit: TextHit; s: number; onOpen: (hit: TextHit) => void }) {
  // Offsets into the snippet, start included and end excluded. "the invoice of May" with 4 and 11
  // is cut into "the ", the marked "invoice" and " of May".
  const { text, start, end } = hit.snippet;
  const pages = pagesText(hit);
  // Cuts long text with an ellipsis. In the flex row the name also needs minWidth 0 to shrink; the
  // page count does not shrink and stays readable.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <button
      type="button"
      data-text-hit={hit.key}
      onClick={() => onOpen(hit)}
      style={{ ...plainButton, display: 'flex', alignItems: 'center', width: '100%', minHeight: 44, padding: `${8 * s}px ${16 * s}px`, textAlign: 'left', boxSizing: 'border-box' }}
    >
      <FileImage
        path={`${hit.key}/${hit.pageName}`}
        width={40 * s}
        height={52 * s}
        fit="cover"
        style={{ flex: 'none', width: 40 * s, height: 52 * s, borderRadius: 3 * s, background: AppColors.divider, boxShadow: `0 0 0 1px ${AppColors.divider}` }}
      />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 * s }}>
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span style={{ ...oneLine, flex: 1, minWidth: 0, fontSize: 15 * s, fontWeight: 700, lineHeight: 1.3, color: AppColors.text }}>{hit.name}</span>
          <span style={{ flex: 'none', marginLeft: 8 * s, fontSize: 12 * s, lineHeight: 1.3, color: AppColors.secondaryText }}>{pages}</span>
        </div>
        <div data-snippet="" style={{ ...oneLine, marginTop: 3 * s, fontSize: 13 * s, lineHeight: 1.4, color: AppColors.sortText }}>
          {text.slice(0, start)}
          <mark style={{ background: AppColors.textMatch, color: AppColors.black, borderRadius: 2 * s, padding: `0 ${1 * s}px` }}>{text.slice(start, end)}</mark>
          {text.slice(end)}
        </div>
      </div>
    </button>
  );
}
