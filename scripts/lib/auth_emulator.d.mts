export interface AuthEmulator {
  /** "127.0.0.1:PORT", the value for FIREBASE_AUTH_EMULATOR_HOST */
  host: string;
  url: string;
  projectId: string;
  stop(): Promise<void>;
}

export function startAuthEmulator(options?: {
  port?: number;
  projectId?: string;
  onCode?: (phone: string, code: string) => void;
  log?: (line: string) => void;
  timeoutMs?: number;
}): Promise<AuthEmulator>;

export function readVerificationCodes(
  emulator: Pick<AuthEmulator, 'url' | 'projectId'>,
): Promise<Array<{ phoneNumber: string; code: string; sessionInfo: string }>>;

export function signInWithGoogle(
  emulator: Pick<AuthEmulator, 'url'>,
  account: { email: string; name?: string },
): Promise<string>;

export function signInWithPhone(
  emulator: Pick<AuthEmulator, 'url' | 'projectId'>,
  phoneNumber: string,
): Promise<string>;
