import { LoginScreen } from './features/auth/login_screen';

export function AppRouter() {
  return <LoginScreen />;
}
