import { PageStackProvider } from '../components/navigation/page-stack';
import type { AuthStatus } from '../core/auth-controller';
import { ShellScreen } from '../screens/ShellScreen';
import { SplashScreen } from '../screens/SplashScreen';
// A signed-in start, the usual one, never needs the sign-in and registration forms.
import { LoginScreen } from '../screens/split-screens';
import { useAuthController } from '../components/controllers';

function TopLevelScreen({ status }: { status: AuthStatus }) {
  switch (status) {
    case 'unknown':
      return <SplashScreen />;
    case 'authenticated':
      return <ShellScreen />;
    case 'unauthenticated':
      return <LoginScreen />;
  }
}

/**
 * Picks the top-level screen from the session and nothing else: signing in,
 * registering and signing out switch screens through the session's
 * notifications. Each top-level screen gets a fresh page stack, so nothing
 * opened by the signed-in user survives a sign-out, and the shell starts on
 * its first tab again.
 */
export function RootRouter() {
  const { status } = useAuthController();
  return (
    <PageStackProvider key={status}>
      <TopLevelScreen status={status} />
    </PageStackProvider>
  );
}
