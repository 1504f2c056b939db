/*
 * Feeds hand-made build variables and errors to two functions of the hosted sign-in client and
 * checks what comes back. Settings exist only when both the key and the project id hold text; an
 * absent auth domain is derived from the project id, so `tovana` gives `tovana.firebaseapp.com`.
 */
import { describe, expect, it } from 'vitest';
import { HostedAuthError } from '../../../src/platform/auth_client';
import { hostedErrorFrom, firebaseSettingsFromBuild } from '../../../src/platform/browser/firebase_auth_client';

describe('the hosted client’s build settings', () => {
  it.each([
    [{}, undefined],
    [{ VITE_FIREBASE_API_KEY: 'key' }, undefined],
    [{ VITE_FIREBASE_API_KEY: ' ', VITE_FIREBASE_PROJECT_ID: 'tovana' }, undefined],
    [
      { VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: 'tovana' },
      { apiKey: 'key', projectId: 'tovana', authDomain: 'tovana.firebaseapp.com', appId: undefined },
    ],
    [
      { VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: 'tovana', VITE_FIREBASE_AUTH_DOMAIN: 'auth.example.org', VITE_FIREBASE_APP_ID: '1:2:web:3' },
      { apiKey: 'key', projectId: 'tovana', authDomain: 'auth.example.org', appId: '1:2:web:3' },
    ],
  ])('%j gives %j', (env, expected) => {
    // `toEqual` treats a property holding undefined like an absent one, so the `appId: undefined`
    // row passes whether or not the function sets that key.
    expect(firebaseSettingsFromBuild(env)).toEqual(expected);
  });
});

describe('the hosted client’s errors', () => {
  it('a service error keeps its code without the "auth/" prefix; other errors pass unchanged', () => {
    const serviceError = Object.assign(new Error('Firebase: Error (auth/wrong-password).'), { code: 'auth/wrong-password' });
    const mapped = hostedErrorFrom(serviceError);
    expect(mapped).toBeInstanceOf(HostedAuthError);
    expect((mapped as HostedAuthError).code).toBe('wrong-password');
    const storageError = Object.assign(new Error('quota'), { code: 'storage/quota-exceeded' });
    // `toBe` asks for the very same object, so an error from another service may not be wrapped or
    // copied.
    expect(hostedErrorFrom(storageError)).toBe(storageError);
    const plain = new TypeError('x');
    expect(hostedErrorFrom(plain)).toBe(plain);
  });
});
