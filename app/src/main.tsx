// First of all: a pairing code in the address is taken out before any other code can read it.
import './platform/pairing-address';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { preloadConnectionScreen } from './features/connection';
import { PluginRegistrationError, registerPlatformPlugins } from './platform/plugins';
import { appRoot } from './platform/root';
import { readLaunchTarget } from './platform/notice-links';
import { registerServiceWorker } from './platform/service-worker';

/** Registers the platform services, then starts the app; a failed registration is only noted. */
export function main(): void {
  try {
    registerPlatformPlugins();
  } catch (error) {
    const plugin = error instanceof PluginRegistrationError ? error.plugin : 'platform';
    const reason = error instanceof PluginRegistrationError ? error.reason : error;
    console.error(
      `Quillon: registering the ${plugin} plug-in failed (${String(reason)}); the app may not work as expected.`,
    );
  }
  // A tapped notification may have opened the app on a device and agent.
  readLaunchTarget();
  // The first screen's saved devices are read before the first draw, so that draw is already
  // its form. Should the read fail, the screen still starts and reads again for itself.
  const start = () => {
    createRoot(appRoot()).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
    registerServiceWorker();
  };
  preloadConnectionScreen().then(start, start);
}

main();
