/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Merges into Vite's own ImportMetaEnv, which works only while this file has no top-level import
   * or export; it declares types and supplies no values.
   */
  readonly VELLARO_VERSION_NAME: string;
  readonly VELLARO_VERSION_CODE: string;
  readonly VELLARO_STORE_ID: string;
  readonly VELLARO_SUPPORT_EMAIL: string;
  readonly VELLARO_PRIVACY_URL: string;
  readonly VELLARO_AD_UNIT_SPLASH: string;
  readonly VELLARO_AD_UNIT_HOME: string;
  readonly VELLARO_AD_UNIT_ADD: string;
  readonly VELLARO_AD_UNIT_SHARE: string;
  readonly VELLARO_AD_UNIT_PDF: string;
  readonly VELLARO_AD_UNIT_EDIT: string;
}
