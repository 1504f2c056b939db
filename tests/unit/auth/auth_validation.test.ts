import { describe, expect, it } from 'vitest';
import {
  _validateConfirmPassword,
  _validateEmail,
  _validateLoginPassword,
  _validateName,
  _validateNewPassword,
} from '../../../src/features/auth/presentation/auth_validation';

describe('the account screens’ rules', () => {
  it.each([
    ['', 'Enter your email'],
    ['   ', 'Enter your email'],
    ['dana.example.org', 'Enter a valid email'],
    [' dana@example.org ', undefined],
    ['a@b', undefined],
  ])('e-mail %j gives %j', (text, expected) => {
    expect(_validateEmail(text)).toBe(expected);
  });

  it.each([
    ['', 'Enter a password'],
    ['12345', 'At least 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
  ])('a new password %j gives %j', (text, expected) => {
    expect(_validateNewPassword(text)).toBe(expected);
  });

  it.each([
    ['secret1', 'secret1', undefined],
    ['secret1 ', 'secret1', "Passwords don't match"],
    ['Secret1', 'secret1', "Passwords don't match"],
    ['', 'secret1', "Passwords don't match"],
  ])('confirming %j against %j gives %j', (confirm, password, expected) => {
    expect(_validateConfirmPassword(confirm, password)).toBe(expected);
  });

  it.each([
    [_validateName, '', 'Enter your name'],
    [_validateName, '  ', 'Enter your name'],
    [_validateName, 'Dana', undefined],
    [_validateLoginPassword, '', 'Enter your password'],
    [_validateLoginPassword, 'x', undefined],
  ])('%o on %j gives %j', (rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });
});
