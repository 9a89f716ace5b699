// Names that leave the device (downloads, shared files, archive entries) must be usable on any
// system the files reach. Windows is the strictest: it refuses < > : " | ? * and controls, drops
// trailing dots and spaces, and keeps device names (CON, NUL, COM1…) for itself, so an archive
// holding such a name cannot be extracted there.
const FORBIDDEN = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])$/i;
// Room left in a 255-byte name for what is put after the stem (" (medium).pdf", "-001.jpg").
const MAX_STEM_BYTES = 200;

/**
 * `text` made fit to stand before an ending in a file name: forbidden characters become "_",
 * surrounding spaces and trailing dots go, a device name gets a "_", and a long text is cut
 * (at a character boundary). The empty string when nothing usable is left.
 */
export function portableStem(text: string): string {
  let stem = text.replace(FORBIDDEN, '_').trim().replace(/[. ]+$/, '');
  if (DEVICE_NAME.test(stem.split('.')[0]!)) stem = stem.replace(/^[^.]*/, (device) => device + '_');
  return cutToBytes(stem, MAX_STEM_BYTES).replace(/[. ]+$/, '');
}

/**
 * `name` (a file name with its ending) made usable on any system; a name with nothing usable
 * before its ending is called `fallbackStem` + the ending.
 */
export function portableFileName(name: string, fallbackStem: string): string {
  const cleaned = name.replace(FORBIDDEN, '_').trim().replace(/[. ]+$/, '');
  const dot = cleaned.lastIndexOf('.');
  const [stem, ending] = dot < 0 ? [cleaned, ''] : [cleaned.slice(0, dot), cleaned.slice(dot)];
  return (portableStem(stem) || fallbackStem) + ending;
}

function cutToBytes(text: string, max: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(text).length <= max) return text;
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    bytes += encoder.encode(ch).length;
    if (bytes > max) break;
    end += ch.length;
  }
  return text.slice(0, end);
}
