export const RoutePaths = {
  splash: '/splash',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  resetPassword: '/reset-password',
  mfaVerify: '/mfa-verify',
  home: '/',
  albums: '/albums',
  invitations: '/invitations',
} as const;

/** The sign-in pages a signed-out user may stay on. */
export const SIGNED_OUT_PAGES: ReadonlySet<string> = new Set([
  RoutePaths.login,
  RoutePaths.register,
  RoutePaths.forgotPassword,
]);
