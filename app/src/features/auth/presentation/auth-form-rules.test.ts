/*
 * Runs each rule of `AuthFormRules` over a table of typed values and the expected Dutch error
 * text, or null for a pass. E-mail, name and codes are judged without their outer blanks,
 * passwords exactly as typed, so blanks get rows of their own.
 */
import { describe, expect, it } from 'vitest';
import { AuthFormRules } from './auth-form-rules';

describe('AuthFormRules', () => {
  // The test for an empty value comes before the one for "@", so blanks alone are reported as
  // missing, not as invalid.
  it.each<[string, string, string | null]>([
    ['empty', '', 'E-mailadres is verplicht'],
    ['blanks only', '   ', 'E-mailadres is verplicht'],
    ['without "@"', 'oma.familie.nl', 'Ongeldig e-mailadres'],
    ['with "@"', 'oma@familie.nl', null],
    ['with blanks around it', '  oma@familie.nl ', null],
  ])('e-mail %s', (_name, value, expected) => {
    expect(AuthFormRules.email(value)).toBe(expected);
  });

  // Signing in has no minimum length; that limit holds only for a new password.
  it.each<[string, string, string | null]>([
    ['empty', '', 'Wachtwoord is verplicht'],
    ['of one character', 'x', null],
  ])('sign-in password %s', (_name, value, expected) => {
    expect(AuthFormRules.password(value)).toBe(expected);
  });

  // Six is the first length that passes, and blanks count towards it.
  it.each<[string, string, string | null]>([
    ['empty', '', 'Wachtwoord is verplicht'],
    ['of one character', 'x', 'Wachtwoord moet minimaal 6 tekens bevatten'],
    ['of five characters', '12345', 'Wachtwoord moet minimaal 6 tekens bevatten'],
    ['of six characters', '123456', null],
    ['of six blanks, not trimmed', '      ', null],
  ])('new password %s', (_name, value, expected) => {
    expect(AuthFormRules.newPassword(value)).toBe(expected);
  });

  it.each<[string, string, string | null]>([
    ['empty', '', 'Naam is verplicht'],
    ['blanks only', '  ', 'Naam is verplicht'],
    ['given', 'Oma', null],
  ])('name %s', (_name, value, expected) => {
    expect(AuthFormRules.name(value)).toBe(expected);
  });

  // The repeated text comes first and the password second. An empty repeat gets the mismatch text,
  // not a "required" one.
  it.each<[string, string, string, string | null]>([
    ['equal', 'geheim123', 'geheim123', null],
    ['left empty under a password', '', 'geheim123', 'Wachtwoorden komen niet overeen'],
    ['differing in a blank', 'geheim123 ', 'geheim123', 'Wachtwoorden komen niet overeen'],
    ['differing in case', 'Geheim123', 'geheim123', 'Wachtwoorden komen niet overeen'],
  ])('confirmation %s', (_name, value, password, expected) => {
    expect(AuthFormRules.confirmation(value, password)).toBe(expected);
  });

  // Any text that is not blank passes, and the rule returns no trimmed value, so a form has to
  // trim before sending.
  it.each<[string, string, string | null]>([
    ['empty', '', 'Aanmeldcode is verplicht'],
    ['blanks only', '   ', 'Aanmeldcode is verplicht'],
    ['given', 'AB3CD', null],
    ['with blanks around it', '  AB3CD  ', null],
  ])('sign-up code %s', (_name, value, expected) => {
    expect(AuthFormRules.signupCode(value)).toBe(expected);
  });

  // The length is taken after trimming: " 123456  " has nine characters, of which six count. An
  // empty value gets the same text as a wrong length.
  it.each<[string, string, string | null]>([
    ['of five digits', '12345', 'Ongeldige verificatiecode'],
    ['of six digits', '123456', null],
    ['of six digits with blanks around it', ' 123456  ', null],
    ['of seven digits', '1234567', 'Ongeldige verificatiecode'],
    ['empty', '', 'Ongeldige verificatiecode'],
  ])('verification code %s', (_name, value, expected) => {
    expect(AuthFormRules.verificationCode(value)).toBe(expected);
  });
});
