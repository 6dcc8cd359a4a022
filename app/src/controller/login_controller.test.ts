import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../utils/dependency_inj';
import { installTranslations, Messages } from '../utils/messages';
import { ApiRepo } from '../repository/api_repo';
import { StorageRepo } from '../repository/storage_repo';
import { startFixtureServer, type FixtureServer } from '../repository/testing/fixture_server';
import type { Signup, SignupResponse, User } from '../models/auth/signup';
import { PreferenceStore, type PreferenceValue } from '../platform/preferences';
import { MemorySecretStore, SecretStore } from '../platform/secret_store';
import { FirebaseAuth } from '../platform/firebase_auth';
import { FakeFirebaseAuth } from '../platform/testing/fake_firebase_auth';
import { GoogleAccountChooser } from '../platform/google_account';
import { FakeGoogleAccountChooser } from '../platform/testing/fake_google_account';
import { Ui } from '../services/ui';
import { RecordingUi } from '../services/testing/recording_ui';
import { LoginController, phoneNumberRule, sessionWrites } from './login_controller';

// Every key translates to a marked text, so an untranslated title shows up as the bare key.
const KEYS = [
  'error',
  'continueWithFb',
  'facebookUnavailable',
  'otpError',
  'validOTP',
  'wrongCode',
  'phoneExists',
  'tryDifferentPhone',
  'emailExists',
  'tryDifferentMail',
  'invalidReferral',
  'validReferralCode',
  'validPhoneNo',
];
installTranslations(new Messages({ en_US: Object.fromEntries(KEYS.map((k) => [k, `«${k}»`])) }), () => ({
  languageCode: 'en',
  countryCode: 'US',
}));
const t = (key: string) => `«${key}»`;

type Op = 'emailLogin' | 'emailSignup' | 'phoneLogin' | 'phoneSignup';

/** Plays back a scripted answer per operation and records what was asked. */
class ScriptedApiRepo extends ApiRepo {
  readonly answers: Partial<Record<Op, SignupResponse | Promise<SignupResponse>>> = {};
  readonly calls: { op: Op; args: unknown[] }[] = [];

  private play(op: Op, args: unknown[]): Promise<SignupResponse> {
    this.calls.push({ op, args });
    return Promise.resolve(this.answers[op] ?? { status: false, message: '{message: not scripted}' });
  }
  override emailLogin(email: string, idToken?: string) {
    return this.play('emailLogin', [email, idToken]);
  }
  override emailSignup(email: string, imageUrl: string, name: string, idToken?: string) {
    return this.play('emailSignup', [email, imageUrl, name, idToken]);
  }
  override phoneLogin(phoneNumber: string, idToken?: string) {
    return this.play('phoneLogin', [phoneNumber, idToken]);
  }
  override phoneSignup(phoneNumber: string, idToken?: string) {
    return this.play('phoneSignup', [phoneNumber, idToken]);
  }
}

/** Stores that log every write, in order, so the session's write order can be checked. */
class LoggedPrefs extends PreferenceStore {
  constructor(private readonly log: string[]) {
    super();
  }
  protected async persist(key: string, value: PreferenceValue): Promise<boolean> {
    this.log.push(`${key}=${String(value)}`);
    return true;
  }
  protected async unpersist(key: string): Promise<boolean> {
    this.log.push(`-${key}`);
    return true;
  }
}
class LoggedSecrets extends MemorySecretStore {
  constructor(private readonly log: string[]) {
    super();
  }
  override async set(name: string, value: string): Promise<boolean> {
    this.log.push(`${name}=${value}`);
    return super.set(name, value);
  }
}

function setup(api: ApiRepo = new ScriptedApiRepo()) {
  registry.reset();
  const writes: string[] = [];
  const prefs = new LoggedPrefs(writes);
  const secrets = new LoggedSecrets(writes);
  registry.put(PreferenceStore, prefs);
  registry.put(SecretStore, secrets);
  registry.put(StorageRepo, new StorageRepo(prefs, secrets), { tag: 'storage', permanent: true });
  registry.put(ApiRepo, api, { tag: 'rest', permanent: true });
  const ui = new RecordingUi();
  const firebase = new FakeFirebaseAuth();
  const chooser = new FakeGoogleAccountChooser();
  registry.put(Ui, ui);
  registry.put(FirebaseAuth, firebase);
  registry.put(GoogleAccountChooser, chooser);
  const controller = registry.put(LoginController, new LoginController());
  return { api: api as ScriptedApiRepo, ui, firebase, chooser, controller, writes };
}

const fullUser: User = {
  id: 'u1',
  name: 'Asha',
  email: 'asha@example.com',
  phoneNumber: '+919876543210',
  image: 'https://img/a.png',
};
const ok = (user: Partial<User> | undefined, token: string | undefined = 'jwt-1'): SignupResponse => ({
  status: true,
  data: { user: user as User, token } as Signup,
});
const noToken = (user: Partial<User>): SignupResponse => ({ status: true, data: { user: user as User } as Signup });
const refused = (message?: string): SignupResponse =>
  message === undefined ? { status: false } : { status: false, message };

const offAlls = (ui: RecordingUi) =>
  ui.calls.filter((c) => c.kind === 'offAll').map((c) => (c.kind === 'offAll' ? c.route.name : ''));

describe('signup refusal snackbar', () => {
  const table: [string | undefined, string, string, string, string][] = [
    // Past fault: a refused Google signup spoke of the phone number, and a phone signup of the e-mail.
    [
      '{message: user already exist}',
      t('emailExists'),
      t('tryDifferentMail'),
      t('phoneExists'),
      t('tryDifferentPhone'),
    ],
    [
      '{message: Enter valid referral code}',
      t('invalidReferral'),
      t('validReferralCode'),
      t('invalidReferral'),
      t('validReferralCode'),
    ],
    ['{message: account blocked}', '{message: account blocked}', '', '{message: account blocked}', ''],
    // Near misses are "anything else": the comparison is exact.
    ['{message: User already exist}', '{message: User already exist}', '', '{message: User already exist}', ''],
    [undefined, t('error'), 'Please check your network connection', t('error'), 'Please check your network connection'],
  ];

  it.each(table)('after Google, %s', async (message, title, text) => {
    const { api, ui, controller, writes } = setup();
    api.answers.emailLogin = refused('{message: no such user}');
    api.answers.emailSignup = refused(message);
    await controller.googleLogin();
    expect(ui.snackbars).toEqual([{ title, message: text }]);
    expect(writes).toEqual([]);
    expect(offAlls(ui)).toEqual([]);
    expect(controller.isGoogleLoading).toBe(false);
  });

  it.each(table)('after a phone code, %s', async (message, _gt, _gm, title, text) => {
    const { api, ui, controller, writes } = setup();
    api.answers.phoneLogin = refused('no such user');
    api.answers.phoneSignup = refused(message);
    await controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
    expect(ui.snackbars).toEqual([{ title, message: text }]);
    expect(writes).toEqual([]);
    expect(controller.isVerifyingOtp).toBe(false);
  });
});

describe('against the real client on loopback', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  it('recognises the backend\'s "user already exist" body as the client renders it', async () => {
    server.answer({ status: 400, body: { message: 'user already exist' } });
    const { ui, controller } = setup(new ApiRepo({ baseUrl: server.baseUrl }));
    await controller.googleLogin();
    expect(ui.snackbars).toEqual([{ title: t('emailExists'), message: t('tryDifferentMail') }]);
    expect(server.requests.map((r) => r.url)).toEqual(['/user/login', '/user/signup']);
  });
});

describe('session written per path', () => {
  const cases: [string, (c: ReturnType<typeof setup>) => Promise<void>, Partial<User>, string[]][] = [
    [
      'Google login',
      async ({ api, controller }) => {
        api.answers.emailLogin = ok(fullUser);
        await controller.googleLogin();
      },
      fullUser,
      [
        'isLoggedIn=true',
        'uid=u1',
        'email=asha@example.com',
        'name=Asha',
        'phoneNumber=+919876543210',
        'image=https://img/a.png',
        'jwt=jwt-1',
        'signuptype=Email',
      ],
    ],
    [
      'Google login without phone number or e-mail',
      async ({ api, controller }) => {
        api.answers.emailLogin = ok({ ...fullUser, phoneNumber: undefined, email: undefined });
        await controller.googleLogin();
      },
      {},
      ['isLoggedIn=true', 'uid=u1', 'name=Asha', 'image=https://img/a.png', 'jwt=jwt-1', 'signuptype=Email'],
    ],
    [
      'Google signup',
      async ({ api, controller }) => {
        api.answers.emailSignup = ok(fullUser);
        await controller.googleLogin();
      },
      fullUser,
      [
        'isLoggedIn=true',
        'uid=u1',
        'email=asha@example.com',
        'name=Asha',
        'image=https://img/a.png',
        'jwt=jwt-1',
        'signuptype=Email',
      ],
    ],
    [
      'phone login',
      async ({ api, controller }) => {
        api.answers.phoneLogin = ok(fullUser);
        await controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
      },
      fullUser,
      [
        'isLoggedIn=true',
        'uid=u1',
        'phoneNumber=+919876543210',
        'name=Asha',
        'image=https://img/a.png',
        'email=asha@example.com',
        'jwt=jwt-1',
        'signuptype=PhoneNumber',
      ],
    ],
    [
      'phone login without phone number or e-mail',
      async ({ api, controller }) => {
        api.answers.phoneLogin = ok({ ...fullUser, phoneNumber: undefined, email: undefined });
        await controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
      },
      {},
      ['isLoggedIn=true', 'uid=u1', 'name=Asha', 'image=https://img/a.png', 'jwt=jwt-1', 'signuptype=PhoneNumber'],
    ],
    [
      'phone signup',
      async ({ api, controller }) => {
        api.answers.phoneSignup = ok({
          id: 'u2',
          name: 'User',
          phoneNumber: '+919876543210',
          image: 'https://img/d.png',
        });
        await controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
      },
      {},
      [
        'isLoggedIn=true',
        'uid=u2',
        'phoneNumber=+919876543210',
        'name=User',
        'image=https://img/d.png',
        'jwt=jwt-1',
        'signuptype=PhoneNumber',
      ],
    ],
    [
      'phone signup with an empty image',
      async ({ api, controller }) => {
        api.answers.phoneSignup = ok({ id: 'u2', name: 'User', image: '' });
        await controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
      },
      {},
      ['isLoggedIn=true', 'uid=u2', 'name=User', 'jwt=jwt-1', 'signuptype=PhoneNumber'],
    ],
  ];

  it.each(cases)('%s', async (_name, run, _user, expected) => {
    const c = setup();
    await run(c);
    expect(c.writes).toEqual(expected);
    expect(c.ui.snackbars).toEqual([]);
    // The uploads list becomes the only screen, once.
    expect(offAlls(c.ui)).toEqual(['UploadVideoScreen']);
  });
});

describe('a success answer lacking a required value', () => {
  const cases: [string, (c: ReturnType<typeof setup>) => Promise<void>, string][] = [
    [
      'Google login without a token',
      async ({ api, controller }) => {
        api.answers.emailLogin = noToken(fullUser);
        await controller.googleLogin();
      },
      'error',
    ],
    [
      'Google login without an image',
      async ({ api, controller }) => {
        api.answers.emailLogin = ok({ ...fullUser, image: undefined });
        await controller.googleLogin();
      },
      'error',
    ],
    [
      'Google signup without an e-mail',
      async ({ api, controller }) => {
        api.answers.emailSignup = ok({ ...fullUser, email: undefined });
        await controller.googleLogin();
      },
      'error',
    ],
    [
      'phone login without a user record',
      async ({ api, controller }) => {
        api.answers.phoneLogin = ok(undefined);
        await controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
      },
      t('error'),
    ],
    [
      'phone signup without a token',
      async ({ api, controller }) => {
        api.answers.phoneSignup = noToken({ id: 'u2', name: 'User' });
        await controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
      },
      t('error'),
    ],
  ];

  it.each(cases)('%s writes nothing and stays', async (_name, run, title) => {
    const c = setup();
    await run(c);
    expect(c.writes).toEqual([]);
    expect(offAlls(c.ui)).toEqual([]);
    expect(c.ui.snackbars).toHaveLength(1);
    expect(c.ui.snackbars[0].title).toBe(title);
    expect(c.ui.snackbars[0].message).toMatch(/has no /);
    expect([c.controller.isGoogleLoading, c.controller.isVerifyingOtp]).toEqual([false, false]);
  });

  it('is decided before the first write', () => {
    expect(() => sessionWrites('phoneLogin', { user: { id: 'u1', name: 'A' } } as Signup)).toThrow(/profile picture/);
  });
});

describe('Google sign-in', () => {
  it('asks for a fresh choice and proves the Firebase user to the backend', async () => {
    const { api, chooser, firebase, controller } = setup();
    api.answers.emailLogin = ok(fullUser);
    await controller.googleLogin();
    expect(chooser.calls).toEqual(['signOut', 'signIn']);
    expect(firebase.calls).toEqual([{ op: 'signInWithGoogle', args: ['google-id-token', 'google-access-token'] }]);
    expect(api.calls).toEqual([{ op: 'emailLogin', args: ['asha@example.com', 'token-g-1'] }]);
  });

  it("a new account signs up with the Firebase user's picture and name", async () => {
    const { api, controller } = setup();
    api.answers.emailSignup = ok(fullUser);
    await controller.googleLogin();
    expect(api.calls.map((c) => c.op)).toEqual(['emailLogin', 'emailSignup']);
    expect(api.calls[1].args).toEqual(['asha@example.com', 'https://img.example/asha.png', 'Asha', 'token-g-1']);
  });

  it('closing the chooser is no error and reaches neither Firebase nor the backend', async () => {
    const { api, chooser, firebase, ui, controller } = setup();
    chooser.next = undefined;
    await controller.googleLogin();
    expect(ui.snackbars).toEqual([]);
    expect([firebase.calls, api.calls]).toEqual([[], []]);
    expect(controller.isGoogleLoading).toBe(false);
  });

  it.each([
    [
      'Firebase refuses',
      (c: ReturnType<typeof setup>) => (c.firebase.googleUser = new Error('The credential is malformed.')),
      'The credential is malformed.',
    ],
    [
      'the user has no display name',
      (c: ReturnType<typeof setup>) => (c.firebase.googleUser = { uid: 'g', email: 'a@b.co', photoUrl: 'p' }),
      'The sign-in answer has no display name. Please try again.',
    ],
    [
      'the chooser fails',
      (c: ReturnType<typeof setup>) => (c.chooser.next = new Error('popup blocked')),
      'popup blocked',
    ],
  ])('%s: title "error" and the failure\'s text', async (_name, arrange, message) => {
    const c = setup();
    arrange(c);
    await c.controller.googleLogin();
    expect(c.ui.snackbars).toEqual([{ title: 'error', message }]);
    expect(c.api.calls).toEqual([]);
    expect(c.controller.isGoogleLoading).toBe(false);
  });

  // Once the flag dropped while the signup still ran, so a second sign-in could start.
  it('keeps isGoogleLoading set until the signup after a failed login has ended', async () => {
    const { api, chooser, controller } = setup();
    let answer!: (r: SignupResponse) => void;
    api.answers.emailSignup = new Promise((resolve) => (answer = resolve));
    const run = controller.googleLogin();
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    expect(controller.isGoogleLoading).toBe(true);
    await controller.googleLogin();
    expect(chooser.calls).toEqual(['signOut', 'signIn']);
    answer(ok(fullUser));
    await run;
    expect(controller.isGoogleLoading).toBe(false);
  });
});

describe('phone code request', () => {
  it('sends "+91" and the digits as typed, then opens the code page with them', async () => {
    const { firebase, ui, controller } = setup();
    await controller.sendOTP('98765 4321');
    expect(firebase.calls).toEqual([{ op: 'verifyPhoneNumber', args: ['+9198765 4321'] }]);
    const pushed = ui.calls.find((c) => c.kind === 'push');
    expect(pushed?.kind === 'push' && [pushed.route.name, pushed.route.props]).toEqual([
      'OTPScreen',
      { phoneNumber: '+9198765 4321', verificationId: 'verification-1' },
    ]);
    expect(controller.isSendingOtp).toBe(false);
  });

  it.each([
    [
      { kind: 'failed', message: 'The phone number is invalid.' } as const,
      [{ title: t('error'), message: 'The phone number is invalid.' }],
    ],
    [{ kind: 'throws', message: 'offline' } as const, [{ title: t('error'), message: 'offline' }]],
    [{ kind: 'completed' } as const, []],
    [{ kind: 'timeout' } as const, []],
  ])('%o: snackbars %o, no code page, spinner gone', async (answer, snackbars) => {
    const { firebase, ui, controller } = setup();
    firebase.phoneAnswer = answer;
    await controller.sendOTP('9876543210');
    expect(ui.snackbars).toEqual(snackbars);
    expect(ui.calls.some((c) => c.kind === 'push')).toBe(false);
    expect(controller.isSendingOtp).toBe(false);
  });
});

describe('code confirmation', () => {
  // Past fault: Firebase's raw text showed beside a contradictory second message.
  it('a wrong code gives one clear message and calls no backend', async () => {
    const { api, ui, controller, writes } = setup();
    await controller.loginSubmitOtp('000000', 'verification-1', '+919876543210');
    expect(ui.snackbars).toEqual([{ title: t('otpError'), message: t('wrongCode') }]);
    expect([api.calls, writes]).toEqual([[], []]);
    expect(controller.isVerifyingOtp).toBe(false);
  });

  it("the same full number and the phone user's token go to login, then to signup", async () => {
    const { api, controller } = setup();
    api.answers.phoneSignup = ok({ id: 'u2', name: 'User' });
    await controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
    expect(api.calls).toEqual([
      { op: 'phoneLogin', args: ['+919876543210', 'phone-token-verification-1'] },
      { op: 'phoneSignup', args: ['+919876543210', 'phone-token-verification-1'] },
    ]);
  });

  // Once every new creator's first sign-in asked to sign in, was answered 404 and the browser logged it as an error.
  it.each([
    ['signs up at once', ok({ id: 'u2', name: 'User' }), ['phoneSignup'], 1],
    [
      'signs in after all when the number is known here',
      refused('{message: user already exist}'),
      ['phoneSignup', 'phoneLogin'],
      1,
    ],
    ['reports another refusal of the signup and stops', refused('{message: name is too long}'), ['phoneSignup'], 0],
  ])('a number new to Firebase %s', async (_, signupAnswer, ops, homes) => {
    const { api, ui, firebase, controller } = setup();
    firebase.phoneUserIsNew = true;
    api.answers.phoneSignup = signupAnswer;
    api.answers.phoneLogin = ok(fullUser);
    await controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
    expect(api.calls.map((c) => c.op)).toEqual(ops);
    expect(ui.calls.filter((c) => c.kind === 'offAll')).toHaveLength(homes);
    expect(ui.snackbars).toHaveLength(1 - homes);
    expect(controller.isVerifyingOtp).toBe(false);
  });

  it('keeps isVerifyingOtp set through the signup', async () => {
    const { api, controller } = setup();
    let answer!: (r: SignupResponse) => void;
    api.answers.phoneSignup = new Promise((resolve) => (answer = resolve));
    const run = controller.loginSubmitOtp('123456', 'verification-1', '+919876543210');
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    expect(controller.isVerifyingOtp).toBe(true);
    answer(refused('{message: user already exist}'));
    await run;
    expect(controller.isVerifyingOtp).toBe(false);
  });
});

describe('asking for a new code', () => {
  it('offers it after 30 s, then replaces the code page with a new verification', async () => {
    vi.useFakeTimers();
    try {
      const { ui, controller } = setup();
      const stop = controller.startResendCountdown();
      await controller.resendOTP('+919876543210');
      expect(ui.calls).toEqual([]);
      vi.advanceTimersByTime(29_000);
      expect(controller.resendSeconds).toBe(1);
      vi.advanceTimersByTime(1_000);
      expect(controller.resendSeconds).toBe(0);
      vi.useRealTimers();
      await controller.resendOTP('+919876543210');
      await vi.waitFor(() => expect(ui.calls.length).toBeGreaterThan(0));
      expect(ui.calls).toMatchObject([
        { kind: 'replace', route: { name: 'OTPScreen', props: { phoneNumber: '+919876543210' } } },
      ]);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Facebook', () => {
  it('says sign-in is not available and sends nothing', () => {
    const { api, ui, controller } = setup();
    controller.facebookLogin();
    expect(ui.snackbars).toEqual([{ title: t('continueWithFb'), message: t('facebookUnavailable') }]);
    expect(api.calls).toEqual([]);
  });
});

describe('phone field rule', () => {
  it.each([
    ['9876543210', undefined],
    ['', t('validPhoneNo')],
    ['987654321', t('validPhoneNo')],
    ['98765432101', t('validPhoneNo')],
    [undefined, t('validPhoneNo')],
  ])('%o → %o', (text, expected) => {
    expect(phoneNumberRule(text)).toBe(expected);
  });
});

beforeEach(() => {
  // Keep the signup failure's debug line out of the test output.
  console.debug = () => undefined;
});
