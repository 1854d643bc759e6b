/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each value may be undefined, so readers need a fallback. Vite writes variables with this
   * prefix into the client code, where anyone can read them.
   */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_ANON_KEY?: string;
  readonly VITE_MAPS_BASE_URL?: string;
  readonly VITE_OPERATOR_WEB_ADDRESS?: string;
  readonly VITE_OPERATOR_LOCATION?: string;
  readonly VITE_OPERATOR_COPYRIGHT?: string;
  readonly VITE_OPERATOR_PRIVACY_EMAIL?: string;
  readonly VITE_OPERATOR_CONTACT_EMAIL?: string;
  readonly VITE_OPERATOR_WEB_APP_ADDRESS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
