/** The placements that request interstitials, each with a unit id of its own. */
export type AdPlacement = 'splash' | 'home' | 'add' | 'share' | 'pdf' | 'edit';

const UNIT_ID = /^[0-9a-f]{32}$/;

/**
 * The build's unit id of `placement`. A build without a well-formed one gets "" (and a warning),
 * which the host refuses to load: no advertisement, but the app runs on.
 */
export function adUnitId(placement: AdPlacement): string {
  const env = import.meta.env;
  const value: unknown = {
    splash: env.VELLARO_AD_UNIT_SPLASH,
    home: env.VELLARO_AD_UNIT_HOME,
    add: env.VELLARO_AD_UNIT_ADD,
    share: env.VELLARO_AD_UNIT_SHARE,
    pdf: env.VELLARO_AD_UNIT_PDF,
    edit: env.VELLARO_AD_UNIT_EDIT,
  }[placement];
  if (typeof value === 'string' && UNIT_ID.test(value)) return value;
  console.warn(`The ${placement} advertisement unit id is not 32 lower-case hex digits: ${JSON.stringify(value)}`);
  return '';
}

/** Whether `value` has the form of a unit id. */
export function isAdUnitId(value: string): boolean {
  return UNIT_ID.test(value);
}
