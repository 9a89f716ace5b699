/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VELLARO_VERSION_NAME: string;
  readonly VELLARO_VERSION_CODE: string;
  readonly VELLARO_STORE_ID: string;
  readonly VELLARO_SUPPORT_EMAIL: string;
  readonly VELLARO_PRIVACY_URL: string;
}
