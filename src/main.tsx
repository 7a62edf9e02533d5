import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './App.tsx';
import { startProductAnalytics } from './platform/analytics.ts';
import { db } from './platform/db/client.ts';
import { identity } from './platform/identity.ts';
import { PartBoundary } from './ui/PartBoundary.tsx';
import { registerCachingWorker } from './offline/index.ts';
import { downloadOfflineMapArea } from './parcels/index.ts';
import './index.css';

void startProductAnalytics();
registerCachingWorker();

// Only the end-to-end test build sets this: its scenarios then drive the platform layer directly.
// Everywhere else the condition is false when the app is built, and the lines are dropped.
// A page opened with `?e2e-seed` only lends its platform layer to the scenario that prepares a
// farmer, and starts no screen: nothing is asked of the services before the scenario begins.
let startScreens = true;
if (import.meta.env.VITE_E2E_HOOKS === 'true') {
  (window as unknown as { __morekPlatform: unknown }).__morekPlatform = { db, identity, downloadOfflineMapArea };
  startScreens = !new URLSearchParams(window.location.search).has('e2e-seed');
}

const rootElement = document.getElementById('root');
if (rootElement && startScreens) {
  createRoot(rootElement).render(
    <StrictMode>
      <PartBoundary part="app" className="h-dvh bg-gray-50">
        <AppRoot />
      </PartBoundary>
    </StrictMode>,
  );
}
