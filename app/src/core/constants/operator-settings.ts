// What the operator of the service fills in at build time (Vite `VITE_*` variables); the
// defaults name nobody.
const env = import.meta.env;
const setting = (value: string | undefined, fallback: string) => value?.trim() || fallback;

export const OperatorSettings = {
  webAddress: setting(env.VITE_OPERATOR_WEB_ADDRESS, 'qivazoph.example'),
  /** Town and country, as one line. */
  location: setting(env.VITE_OPERATOR_LOCATION, 'Nederland'),
  copyright: setting(env.VITE_OPERATOR_COPYRIGHT, '© 2026 Qivazoph'),
  privacyEmail: setting(env.VITE_OPERATOR_PRIVACY_EMAIL, 'privacy@qivazoph.example'),
  contactEmail: setting(env.VITE_OPERATOR_CONTACT_EMAIL, 'info@qivazoph.example'),
  /** Where the web version of the app lives. */
  webAppAddress: setting(env.VITE_OPERATOR_WEB_APP_ADDRESS, 'app.qivazoph.example'),
} as const;
