/** The placements that request interstitials, each with a unit id of its own. */
export type AdPlacement = 'splash' | 'home' | 'add' | 'share' | 'pdf' | 'edit';

const UNIT_ID = /^[0-9a-f]{32}$/;

/** The build's unit id of `placement`; a build without a well-formed one is a broken build. */
export function adUnitId(placement: AdPlacement): string {
  const env = import.meta.env;
  const value = {
    splash: env.VELLARO_AD_UNIT_SPLASH,
    home: env.VELLARO_AD_UNIT_HOME,
    add: env.VELLARO_AD_UNIT_ADD,
    share: env.VELLARO_AD_UNIT_SHARE,
    pdf: env.VELLARO_AD_UNIT_PDF,
    edit: env.VELLARO_AD_UNIT_EDIT,
  }[placement];
  if (typeof value !== 'string' || !UNIT_ID.test(value)) {
    throw new Error(`The ${placement} advertisement unit id is not 32 lower-case hex digits: ${JSON.stringify(value)}`);
  }
  return value;
}
