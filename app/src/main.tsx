import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvikApp } from './app/TarvikApp';
import { appSecureStorage } from './app/controllers';
import { ApiClient } from './core/api-client';

// The root picks the platform implementations before anything reaches for them.
ApiClient.configure({ storage: appSecureStorage() });

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <TarvikApp />
  </StrictMode>,
);
