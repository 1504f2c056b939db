import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AvatarStore } from '../../../src/core/auth/avatar_store';
import { greetingFor, greetingLine } from '../../../src/app/shell/greeting';
import { LocalProfileStore } from '../../../src/core/profile/local_profile_store';
import { localProfileNameProvider, profileNameProvider } from '../../../src/core/profile/profile_state';
import { AppScope } from '../../../src/core/state/scope';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';
import { createNodePlatform } from '../../../src/platform/node/node_platform';

const at = (hour: number, minute = 0) => new Date(2026, 2, 5, hour, minute, 0);

describe('greetingFor', () => {
  it.each([
    [0, 0, 'Good evening'],
    [4, 59, 'Good evening'],
    [5, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [17, 59, 'Good afternoon'],
    [18, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i says %s', (hour, minute, expected) => {
    expect(greetingFor(at(hour, minute))).toBe(expected);
  });

  it.each([
    ['Dana', 'Good morning, Dana'],
    [undefined, 'Good morning'],
    ['', 'Good morning'],
  ])('the line with name %j reads %j', (name, expected) => {
    expect(greetingLine(at(9), name)).toBe(expected);
  });
});

describe('profile stores', () => {
  let root: string;
  let fs: NodeFileSystem;
  beforeEach(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-profile-'));
    fs = new NodeFileSystem(root);
  });
  afterEach(() => fsp.rm(root, { recursive: true, force: true }));

  it('keeps the name trimmed in profile/name.txt, and reads missing or blank as no name', async () => {
    const store = new LocalProfileStore(fs);
    expect(await store.name()).toBeUndefined();
    await store.saveName('  Dana Levi ');
    expect(await fsp.readFile(path.join(fs.documentsDir, 'profile', 'name.txt'), 'utf8')).toBe('Dana Levi');
    expect(await store.name()).toBe('Dana Levi');
    await store.saveName('');
    expect(await fsp.readFile(path.join(fs.documentsDir, 'profile', 'name.txt'), 'utf8')).toBe('');
    expect(await store.name()).toBeUndefined();
    await fsp.writeFile(path.join(fs.documentsDir, 'profile', 'name.txt'), '   \n');
    expect(await store.name()).toBeUndefined();
  });

  it('a name file that cannot be read is an error of the name holder, and the shown name is absent', async () => {
    await fsp.mkdir(path.join(fs.documentsDir, 'profile', 'name.txt'), { recursive: true });
    await expect(new LocalProfileStore(fs).name()).rejects.toMatchObject({ code: 'isADirectory' });
    const scope = new AppScope(createNodePlatform({ root }));
    const names = scope.store.get(scope.read(profileNameProvider));
    expect(names).toBeUndefined();
    await expect(scope.read(localProfileNameProvider).future()).rejects.toBeTruthy();
    expect(scope.store.get(scope.read(profileNameProvider))).toBeUndefined();
  });

  it('the shown name follows a save once the holder reloads, and keeps the old one while it does', async () => {
    const scope = new AppScope(createNodePlatform({ root }));
    const notifier = scope.read(localProfileNameProvider);
    const shown = scope.read(profileNameProvider);
    await notifier.future();
    expect(scope.store.get(shown)).toBeUndefined();
    await new LocalProfileStore(fs).saveName('Noa');
    await notifier.reload();
    expect(scope.store.get(shown)).toBe('Noa');
    await new LocalProfileStore(fs).saveName('Noam');
    const reloading = notifier.reload();
    expect(scope.store.get(shown)).toBe('Noa');
    await reloading;
    expect(scope.store.get(shown)).toBe('Noam');
  });

  it('a new picture replaces the old one whatever its extension, leaving one avatar file', async () => {
    const store = new AvatarStore(fs);
    expect(await store.avatarFor('local')).toBeUndefined();
    await fsp.mkdir(fs.tempDir, { recursive: true });
    const jpeg = path.join(fs.tempDir, 'a1.jpg');
    const png = path.join(fs.tempDir, 'b2.png');
    await fsp.writeFile(jpeg, 'jpeg bytes');
    await fsp.writeFile(png, 'png bytes');
    const first = await store.save('local', { path: jpeg, name: 'Holiday.photo.JPG' });
    expect(first).toBe(`${fs.documentsDir}/avatars/local.JPG`);
    const second = await store.save('local', { path: png, name: 'me.png' });
    expect(second).toBe(`${fs.documentsDir}/avatars/local.png`);
    expect(await fsp.readdir(path.join(fs.documentsDir, 'avatars'))).toEqual(['local.png']);
    expect(await store.avatarFor('local')).toBe(second);
    expect(await fsp.readFile(second, 'utf8')).toBe('png bytes');
    expect(await fsp.readFile(png, 'utf8')).toBe('png bytes');
  });

  it('finds the avatar by the id and a full stop only, and names a picture without extension so it is found', async () => {
    const avatars = path.join(fs.documentsDir, 'avatars');
    await fsp.mkdir(path.join(avatars, 'local.dir'), { recursive: true });
    await fsp.writeFile(path.join(avatars, 'localx.png'), '');
    await fsp.writeFile(path.join(avatars, 'other.png'), '');
    const store = new AvatarStore(fs);
    expect(await store.avatarFor('local')).toBeUndefined();
    await fsp.mkdir(fs.tempDir, { recursive: true });
    await fsp.writeFile(path.join(fs.tempDir, 'picked'), 'bytes');
    const saved = await store.save('local', { path: path.join(fs.tempDir, 'picked'), name: 'camera' });
    expect(await store.avatarFor('local')).toBe(saved);
    expect(path.basename(saved)).toBe('local.img');
  });
});
