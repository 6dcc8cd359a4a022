// Sign-in's controller, made on its first lookup. It is registered with the sign-in screens' code
// (sign_in_root.ts), as the signed-in screens' controllers are with theirs (signed_in_root.ts),
// so neither kind of start loads the other's.
import { registry } from '../utils/dependency_inj';
import { LoginController } from './login_controller';

export function registerControllers(): void {
  registry.lazyPut(LoginController, () => new LoginController());
}
