import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../utils/dependency_inj';
import { MemoryPreferenceStore, PreferenceStore } from '../platform/preferences';
import { MemorySecretStore, SecretStore } from '../platform/secret_store';
import { StorageRepo } from '../repository/storage_repo';
import { Ui } from '../services/ui';
import { RecordingUi } from '../services/testing/recording_ui';
import { Session } from './session';

let prefs: MemoryPreferenceStore;
let secrets: MemorySecretStore;
let ui: RecordingUi;
let session: Session;

beforeEach(async () => {
  registry.reset();
  prefs = new MemoryPreferenceStore({
    isLoggedIn: true,
    uid: 'u1',
    name: 'Asha',
    language_code: 'hi',
    pendingCompletions: '{"up1":{"via":"wallet"}}',
  });
  secrets = new MemorySecretStore();
  await secrets.set('jwt', 'current');
  ui = new RecordingUi();
  registry.put(PreferenceStore, prefs);
  registry.put(SecretStore, secrets);
  registry.put(StorageRepo, new StorageRepo(prefs, secrets), { tag: 'storage', permanent: true });
  registry.put(Ui, ui);
  session = new Session();
});

const toSignIn = () => ui.calls.filter((c) => c.kind === 'offAll');

describe('a session the backend ended', () => {
  it('leads to sign-in alone, says why, and keeps the pending payment and the language', async () => {
    await session.sessionEnded('current');
    expect(toSignIn()).toMatchObject([{ route: { name: 'LoginSelectionScreen' } }]);
    expect(ui.dialogs).toEqual([{ kind: 'error', text: 'sessionEnded' }]);
    expect(prefs.keys().sort()).toEqual(['language_code', 'pendingCompletions']);
    expect(await secrets.get('jwt')).toBeUndefined();
  });

  it('ends once when several requests are refused together', async () => {
    await Promise.all([
      session.sessionEnded('current'),
      session.sessionEnded('current'),
      session.sessionEnded('current'),
    ]);
    await session.sessionEnded('current');
    expect(toSignIn()).toHaveLength(1);
  });

  it('ignores a late refusal of an older token', async () => {
    await session.sessionEnded('older');
    expect(ui.calls).toEqual([]);
    expect(prefs.getBool('isLoggedIn')).toBe(true);
  });
});

describe('signing out', () => {
  it('clears the session and leads to sign-in without a message', async () => {
    await session.signOut();
    expect(toSignIn()).toHaveLength(1);
    expect(ui.dialogs).toEqual([]);
    expect(prefs.getBool('isLoggedIn')).toBeUndefined();
    expect(prefs.getString('language_code')).toBe('hi');
  });
});
