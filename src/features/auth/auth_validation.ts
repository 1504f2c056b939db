/** The account screens' field rules; each gives the message to show, or none when the text passes. */

export function validateEmail(text: string): string | undefined {
  if (text.trim().length === 0) return 'Enter your email';
  if (!text.includes('@')) return 'Enter a valid email';
  return undefined;
}

export function validateLoginPassword(text: string): string | undefined {
  return text.length === 0 ? 'Enter your password' : undefined;
}

export function validateName(text: string): string | undefined {
  return text.trim().length === 0 ? 'Enter your name' : undefined;
}

export function validateNewPassword(text: string): string | undefined {
  if (text.length === 0) return 'Enter a password';
  if (text.length < 6) return 'At least 6 characters';
  return undefined;
}

export function validateConfirmPassword(text: string, password: string): string | undefined {
  return text === password ? undefined : "Passwords don't match";
}
