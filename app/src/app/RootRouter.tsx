import { useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { PageStackProvider } from '../components/navigation/page-stack';
import { PrinterSettingsPageProvider } from '../components/receipt/printer-setup';
import { accessKey } from '../core/abilities';
import type { AuthStatus } from '../core/auth-controller';
import type { AppUser } from '../models/user';
import { ShellScreen } from '../screens/ShellScreen';
import { SplashScreen } from '../screens/SplashScreen';
// A signed-in start, the usual one, never needs the sign-in and registration forms.
import { LoginScreen, PrinterSettingsScreen } from '../screens/split-screens';
import { useAuthController } from '../components/controllers';

export const ROLE_CHANGED = 'আপনার ভূমিকা বদলানো হয়েছে। এখন শুধু নতুন ভূমিকার কাজগুলো দেখানো হচ্ছে।';

const NOTICE_MS = 8000;

const printerSettingsPage = () => <PrinterSettingsScreen />;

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

/** Says so once when the signed-in user's role changed under them (the owner changed it). */
function useRoleChangeNotice(user: AppUser | null, access: string | null): void {
  const last = useRef<{ id: number; access: string } | null>(null);
  useEffect(() => {
    const before = last.current;
    last.current = user && access ? { id: user.id, access } : null;
    if (before && user && access && before.id === user.id && before.access !== access) toast(ROLE_CHANGED, { duration: NOTICE_MS });
  }, [user, access]);
}

/**
 * Picks the top-level screen from the session and nothing else: signing in,
 * registering and signing out switch screens through the session's
 * notifications. Each top-level screen gets a fresh page stack, so nothing
 * opened by the signed-in user survives a sign-out, and the shell starts on
 * its first tab again. So does a change of role: pages opened under the old
 * one (a purchase the new role may not see) close, and the shell is drawn
 * afresh with what the new role may do.
 */
export function RootRouter() {
  const { status, user } = useAuthController();
  const access = status === 'authenticated' ? accessKey(user) : null;
  useRoleChangeNotice(status === 'authenticated' ? user : null, access);
  return (
    <PrinterSettingsPageProvider page={printerSettingsPage}>
      <PageStackProvider key={`${status}:${access ?? ''}`}>
        <TopLevelScreen status={status} />
      </PageStackProvider>
    </PrinterSettingsPageProvider>
  );
}
