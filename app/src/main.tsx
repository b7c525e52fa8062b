// First: its body starts the database worker and the secure storage reads
// before React and the screens are evaluated (see the module).
import { earlyPlatform } from './app/early-start';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvikApp } from './app/TarvikApp';
import { DatabaseBlockedNotice } from './app/DatabaseBlockedNotice';
import { databaseStatus, setUpWebPlatform } from './app/platform-setup';
import { LocalDb } from './core/local-db';

// The root picks the platform implementations before anything reaches for them.
const platform = setUpWebPlatform(earlyPlatform);

// Opening the device database (its worker, SQLite's wasm, the file) takes a
// while on a phone, and the counter needs it offline: it opens alongside the
// first render instead of when a screen first asks. Nothing waits on it here;
// a failed opening is not kept, so the screens meet the error themselves.
void LocalDb.instance.database().catch(() => undefined);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <DatabaseBlockedNotice status={databaseStatus} />
    <TarvikApp platform={platform} />
  </StrictMode>,
);

// Only the built app has a service worker; the dev server and the tests never load its register.
if (import.meta.env.PROD) void import('./app/pwa/register').then(({ startServiceWorker }) => startServiceWorker());
