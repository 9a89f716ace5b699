import { SpKeys, SpUtils } from '../../utils/sp_utils';
import type { PageFilter } from './filters';

// Stored as numbers, each filter's own: the order the chips are shown in may change.
const CODES: Record<PageFilter, number> = { original: 0, enhanced: 1, greyscale: 2, bw: 3 };
const FIRST: PageFilter = 'enhanced';

/** The filter the user last kept a page with; Enhanced until they have kept one. */
export async function lastFilter(): Promise<PageFilter> {
  try {
    const code = await SpUtils.getInt(SpKeys.cropFilter, { defaultValue: CODES[FIRST] });
    return (Object.keys(CODES) as PageFilter[]).find((f) => CODES[f] === code) ?? FIRST;
  } catch (e) {
    console.warn('smart_cropper: the last filter could not be read', e);
    return FIRST;
  }
}

/** Remembers `filter` for the next crop; a failure only costs the choice. */
export async function rememberFilter(filter: PageFilter): Promise<void> {
  await SpUtils.setInt(SpKeys.cropFilter, CODES[filter]).catch((e: unknown) => console.warn('smart_cropper: the filter was not remembered', e));
}
