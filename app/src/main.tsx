import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvikApp } from './app/TarvikApp';
import { DatabaseBlockedNotice } from './app/DatabaseBlockedNotice';
import { databaseStatus, setUpWebPlatform } from './app/platform-setup';

// The root picks the platform implementations before anything reaches for them.
const platform = setUpWebPlatform();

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
