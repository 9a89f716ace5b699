/**
 * Every colour the app's screens and dialogs draw with, by what it is for. A colour used in
 * two roles keeps one entry, named after its main one.
 */
export const AppColors = {
  /** The title and tool bars, the dialogs' confirming actions, the checked radio buttons. */
  primary: '#3A86E3',
  /** The selection bars at the bottom; also the page count on a document's badge. */
  bottomBar: '#14273E',
  /** The splash screen's background and its start button's text. */
  splash: '#4B88E2',
  white: '#FFFFFF',
  black: '#000000',

  /** Body text of dialogs, rows and titles. */
  text: '#333333',
  /** Text in the platform's default colour: search field, empty-list messages. */
  defaultText: 'rgba(0, 0, 0, 0.87)',
  /** Secondary text: cancel actions, dimensions, the version line. */
  secondaryText: '#808080',
  /** Sizes beside the share choices. */
  hintText: '#999999',
  /** The share choices' square bullets. */
  bullet: '#666666',
  /** The sort rows that are not in force. */
  sortText: '#4D4D4D',

  /** Lines between rows of lists and dialogs. */
  divider: '#E6E6E6',
  /** Lines around the two-button footer of a dialog. */
  dialogLine: '#D9D9D9',
  /** A text field's resting underline. */
  underline: 'rgba(0, 0, 0, 0.42)',

  /** A document's page-count badge and its date line. */
  docBadge: '#D2DDEA',
  docDate: '#BAD5F5',
  /** A page's number badge, over the picture. */
  pageBadge: 'rgba(0, 0, 0, 0.447)',
  /** The frame around the current page's thumbnail on the image screen. */
  thumbnailFrame: '#4393F5',
  /** Behind the matched words of a text search's line. */
  textMatch: '#FFE08A',
  /** The shadow under a page being dragged. */
  dragShadow: 'rgba(0, 0, 0, 0.3)',
} as const;
