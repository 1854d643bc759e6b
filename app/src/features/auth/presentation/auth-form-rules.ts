/** The field rules of the sign-in forms: an error text, or null when the value passes. */
export const AuthFormRules = {
  email(value: string): string | null {
    if (value.trim() === '') return 'E-mailadres is verplicht';
    if (!value.includes('@')) return 'Ongeldig e-mailadres';
    return null;
  },

  /** At sign-in any password that is not empty will do. */
  password(value: string): string | null {
    return value === '' ? 'Wachtwoord is verplicht' : null;
  },

  newPassword(value: string): string | null {
    if (value === '') return 'Wachtwoord is verplicht';
    if (value.length < 6) return 'Wachtwoord moet minimaal 6 tekens bevatten';
    return null;
  },

  name(value: string): string | null {
    return value.trim() === '' ? 'Naam is verplicht' : null;
  },

  confirmation(value: string, password: string): string | null {
    return value === password ? null : 'Wachtwoorden komen niet overeen';
  },

  /** Whether the code is right is for the backend to say. */
  signupCode(value: string): string | null {
    return value.trim() === '' ? 'Aanmeldcode is verplicht' : null;
  },

  verificationCode(value: string): string | null {
    return value.trim().length === 6 ? null : 'Ongeldige verificatiecode';
  },
} as const;

export const INVALID_SIGNUP_CODE_TEXT = 'Ongeldige aanmeldcode';
export const INVALID_VERIFICATION_CODE_TEXT = 'Ongeldige verificatiecode';
