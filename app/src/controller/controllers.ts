// The controllers of the run, each made on its first lookup. Sign-in's controller is registered
// at start-up; the signed-in screens' controllers come with those screens' code (the route table
// registers them when the first such screen is fetched), so sign-in loads none of them.
import { registry } from '../utils/dependency_inj';
import { LoginController } from './login_controller';

export function registerControllers(): void {
  registry.lazyPut(LoginController, () => new LoginController());
}
