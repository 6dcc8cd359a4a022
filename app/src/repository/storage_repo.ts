import { registry } from '../utils/dependency_inj';
import { PreferenceStore } from '../platform/preferences';
import { SecretStore } from '../platform/secret_store';

const TOKEN_KEY = 'jwt';

/** The signed-in creator's session. The bearer token goes to the secret store, the rest to the preference store. */
export class StorageRepo {
  constructor(
    private readonly prefs: PreferenceStore = registry.find(PreferenceStore),
    private readonly secrets: SecretStore = registry.find(SecretStore),
  ) {}

  /** The bearer token. */
  getString(): Promise<string | undefined> {
    return this.secrets.get(TOKEN_KEY);
  }

  setString(value: string, key: string): Promise<boolean> {
    return key === TOKEN_KEY ? this.secrets.set(TOKEN_KEY, value) : this.prefs.setString(key, value);
  }

  async getBooleon(): Promise<boolean | undefined> {
    return this.prefs.getBool('isLoggedIn');
  }

  setBooleon(): Promise<boolean> {
    return this.prefs.setBool('isLoggedIn', true);
  }
}
