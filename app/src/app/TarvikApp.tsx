import '../components/theme/theme.css';
import { Toaster } from 'sonner';
import { ControllersProvider, type AppPlatform, type ProvidedController } from '../components/controllers';
import { PwaUpdateNotice } from './pwa/PwaUpdateNotice';
import { RootRouter } from './RootRouter';

export interface TarvikAppProps {
  /** The device capabilities, picked by the entry point (tests give fakes). */
  platform: AppPlatform;
  /** Ready-made shared controllers, for tests; the app itself lets the root create them. */
  controllers?: readonly ProvidedController[];
}

/** The root: the shared controllers, the theme, the router and the one place short messages appear. */
export function TarvikApp({ platform, controllers }: TarvikAppProps) {
  return (
    <ControllersProvider platform={platform} controllers={controllers}>
      <title>Tarvik</title>
      <RootRouter />
      <PwaUpdateNotice />
      <Toaster
        position="bottom-center"
        mobileOffset={{ bottom: 'calc(var(--navbar-space) + env(safe-area-inset-bottom))' }}
        offset={{ bottom: 'calc(var(--navbar-space) + env(safe-area-inset-bottom))' }}
        toastOptions={{ style: { fontFamily: 'var(--font-body)' } }}
      />
    </ControllersProvider>
  );
}
