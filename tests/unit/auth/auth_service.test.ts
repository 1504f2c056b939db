import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signedOutAuthClient } from '../../../src/platform/common/signed_out_auth_client';
import { AuthException, AuthService, _messageFor } from '../../../src/core/auth/auth_service';
import { WelcomeSeenStore } from '../../../src/core/auth/welcome_seen_store';
import { HostedAuthError, type HostedAuthClient, type HostedAuthUser } from '../../../src/platform/auth_client';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';

/** A stand-in for the hosted service: records each call, fails with a chosen code, tells sign-in changes. */
class FakeHostedClient implements HostedAuthClient {
  readonly calls: string[] = [];
  failWith: Error | undefined;
  private user: HostedAuthUser | null = null;
  private readonly listeners = new Set<(user: HostedAuthUser | null) => void>();

  async ready() {
    this.calls.push('ready');
  }
  currentUser() {
    return this.user;
  }
  private async step(call: string, then?: () => void) {
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
    then?.();
  }
  signInWithEmailAndPassword(email: string, password: string) {
    return this.step(`signIn ${email} ${password}`, () => this.setUser({ uid: 'u1', displayName: null }));
  }
  createUserWithEmailAndPassword(email: string, password: string) {
    return this.step(`create ${email} ${password}`, () => this.setUser({ uid: 'u2', displayName: null }));
  }
  updateDisplayName(name: string) {
    return this.step(`name ${name}`);
  }
  reloadUser() {
    return this.step('reload');
  }
  sendPasswordResetEmail(email: string) {
    return this.step(`reset ${email}`);
  }
  onAuthStateChanged(listener: (user: HostedAuthUser | null) => void) {
    this.listeners.add(listener);
    queueMicrotask(() => listener(this.user));
    return () => void this.listeners.delete(listener);
  }
  private setUser(user: HostedAuthUser | null) {
    this.user = user;
    for (const listener of this.listeners) listener(user);
  }
}

async function started(client: FakeHostedClient): Promise<AuthService> {
  const service = new AuthService(async () => client);
  await service.start();
  return service;
}

describe('_messageFor', () => {
  it.each([
    ['email-already-in-use', 'An account already exists for that email.'],
    ['invalid-email', "That email address doesn't look right."],
    ['weak-password', 'Please choose a password with at least 6 characters.'],
    ['user-not-found', 'Email or password is incorrect.'],
    ['invalid-credential', 'Email or password is incorrect.'],
    ['wrong-password', 'Email or password is incorrect.'],
    ['user-disabled', 'This account has been disabled.'],
    ['too-many-requests', 'Too many attempts. Please wait a moment and try again.'],
    ['network-request-failed', 'No internet connection. Please check your network and try again.'],
    ['quota-exceeded', 'Something went wrong. Please try again.'],
    ['WRONG-PASSWORD', 'Something went wrong. Please try again.'],
    ['toString', 'Something went wrong. Please try again.'],
    ['', 'Something went wrong. Please try again.'],
  ])('%j gives %j', (code, message) => {
    expect(_messageFor(code)).toBe(message);
  });
});

describe('AuthService', () => {
  it('signs up, then sets the trimmed name, then reloads the user', async () => {
    const client = new FakeHostedClient();
    const service = await started(client);
    await service.signUp('  Dana Levi ', 'dana@example.org', ' secret1');
    expect(client.calls).toEqual(['ready', 'create dana@example.org  secret1', 'name Dana Levi', 'reload']);
    expect(service.currentUser()).toEqual({ uid: 'u2', displayName: null });
  });

  it.each(['signIn', 'signUp', 'sendPasswordReset'] as const)(
    '%s turns a service error into the message of the table, and lets other errors through unchanged',
    async (operation) => {
      const client = new FakeHostedClient();
      const service = await started(client);
      const run = () =>
        operation === 'signUp' ? service.signUp('N', 'a@b', 'secret') : service[operation]('a@b', 'secret');
      client.failWith = new HostedAuthError('wrong-password', 'auth/wrong-password');
      const failure = await run().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AuthException);
      expect((failure as Error).message).toBe('Email or password is incorrect.');
      const other = new TypeError('not the service');
      client.failWith = other;
      await expect(run()).rejects.toBe(other);
    },
  );

  it('a reset for an address without an account counts as sent', async () => {
    const client = new FakeHostedClient();
    const service = await started(client);
    client.failWith = new HostedAuthError('user-not-found', 'auth/user-not-found');
    await expect(service.sendPasswordReset('nobody@example.org')).resolves.toBeUndefined();
    expect(client.calls).toContain('reset nobody@example.org');
  });

  it('tells sign-in changes to listeners that came before the start and after it', async () => {
    const client = new FakeHostedClient();
    const service = new AuthService(async () => client);
    const early: (string | null)[] = [];
    service.authStateChanges.subscribe((user) => early.push(user?.uid ?? null));
    await service.start();
    const late: (string | null)[] = [];
    const stop = service.authStateChanges.subscribe((user) => late.push(user?.uid ?? null));
    await Promise.resolve();
    await service.signIn('a@b', 'secret');
    stop();
    await service.signUp('N', 'c@d', 'secret');
    expect(early).toEqual([null, 'u1', 'u2']);
    expect(late).toEqual([null, 'u1']);
  });

  it('without a hosted project nobody is signed in and a sign-in fails with the general message', async () => {
    const service = new AuthService(async () => signedOutAuthClient);
    await service.start();
    const seen: unknown[] = [];
    service.authStateChanges.subscribe((user) => seen.push(user));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([null]);
    expect(service.currentUser()).toBeNull();
    await expect(service.signIn('a@b', 'secret')).rejects.toThrow('Something went wrong. Please try again.');
  });
});

describe('WelcomeSeenStore', () => {
  it('writes one flag per user with the local time, once, and refuses ids that could leave its folder', async () => {
    const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-welcome-'));
    try {
      const fs = new NodeFileSystem(root);
      let now = new Date(2026, 2, 5, 9, 30, 15);
      const store = new WelcomeSeenStore(fs, { now: () => now, sleep: async () => undefined });
      expect(await store.hasSeen('u2')).toBe(false);
      await store.markSeen('u2');
      const flag = path.join(fs.documentsDir, 'welcome_seen', 'u2.flag');
      const first = await fsp.readFile(flag, 'utf8');
      expect(first).toMatch(/^2026-03-05T09:30:15[+-]\d{2}:\d{2}$/);
      now = new Date(2027, 0, 1);
      await store.markSeen('u2');
      expect(await fsp.readFile(flag, 'utf8')).toBe(first);
      expect(await store.hasSeen('u2')).toBe(true);
      expect(await store.hasSeen('u3')).toBe(false);
      await expect(store.markSeen('../escape')).rejects.toThrow();
    } finally {
      await fsp.rm(root, { recursive: true, force: true });
    }
  });
});
