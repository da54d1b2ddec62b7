/*
 * Starts the app in the browser: guards and error reporting go in before the first render, so they
 * are already in place when it runs, and the service worker and flag clearing are set up after it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { requestLocationPermission } from './device/geo';
import { isNative } from './device/native';
import { AppRoot } from './shell/AppRoot';
import { installErrorReports } from './shell/errorReports';
import { basePathFor, installReloadGuards, scheduleFlagClearing } from './shell/reloadGuards';
import { setupServiceWorker } from './shell/serviceWorker';
import './styles.css';

// The entry sequence, once per page load, in this order.
installReloadGuards();
installErrorReports();
/**
 * Computed before rendering because the router needs its base path from the first render.
 */
const basename = basePathFor(window.location.pathname);
const mount = document.getElementById('root');
if (!mount) throw new Error('index.html has no #root');
createRoot(mount).render(
  <StrictMode>
    <BrowserRouter basename={basename}>
      <AppRoot requestLocationPermission={() => requestLocationPermission()} />
    </BrowserRouter>
  </StrictMode>,
);
setupServiceWorker(isNative());
scheduleFlagClearing();
