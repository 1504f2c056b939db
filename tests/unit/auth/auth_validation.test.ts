import { describe, expect, it } from 'vitest';
import {
  validateConfirmPassword,
  validateEmail,
  validateLoginPassword,
  validateName,
  validateNewPassword,
} from '../../../src/features/auth/auth_validation';

describe('the account screens’ rules', () => {
  it.each([
    ['', 'Enter your email'],
    ['   ', 'Enter your email'],
    ['dana.example.org', 'Enter a valid email'],
    [' dana@example.org ', undefined],
    ['a@b', undefined],
  ])('e-mail %j gives %j', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  it.each([
    ['', 'Enter a password'],
    ['12345', 'At least 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
  ])('a new password %j gives %j', (text, expected) => {
    expect(validateNewPassword(text)).toBe(expected);
  });

  it.each([
    ['secret1', 'secret1', undefined],
    ['secret1 ', 'secret1', "Passwords don't match"],
    ['Secret1', 'secret1', "Passwords don't match"],
    ['', 'secret1', "Passwords don't match"],
  ])('confirming %j against %j gives %j', (confirm, password, expected) => {
    expect(validateConfirmPassword(confirm, password)).toBe(expected);
  });

  it.each([
    [validateName, '', 'Enter your name'],
    [validateName, '  ', 'Enter your name'],
    [validateName, 'Dana', undefined],
    [validateLoginPassword, '', 'Enter your password'],
    [validateLoginPassword, 'x', undefined],
  ])('%o on %j gives %j', (rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });
});
