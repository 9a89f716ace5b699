import { afterEach, beforeEach, vi } from 'vitest';

/** Unit ids of this test build, one per placement. */
export const UNITS = {
  VELLARO_AD_UNIT_SPLASH: 'a0000000000000000000000000000001',
  VELLARO_AD_UNIT_HOME: 'a0000000000000000000000000000002',
  VELLARO_AD_UNIT_ADD: 'a0000000000000000000000000000003',
  VELLARO_AD_UNIT_SHARE: 'a0000000000000000000000000000004',
  VELLARO_AD_UNIT_PDF: 'a0000000000000000000000000000005',
  VELLARO_AD_UNIT_EDIT: 'a0000000000000000000000000000006',
};

/** The build settings the engagement code reads, as a build would define them. */
export function useBuildSettings(): void {
  beforeEach(() => {
    for (const [k, v] of Object.entries(UNITS)) vi.stubEnv(k, v);
    vi.stubEnv('VELLARO_STORE_ID', 'app.vellaro.test');
    vi.stubEnv('VELLARO_SUPPORT_EMAIL', 'help@vellaro.test');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
}
