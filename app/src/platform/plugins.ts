// The platform services the app needs before it starts. In a browser the only one is the
// storage behind the preferences; registering it means making sure the page may use it.

/** Throws, naming the plug-in, when a platform service the app relies on is unusable. */
export function registerPlatformPlugins(): void {
  try {
    const storage = window.localStorage;
    storage.getItem('composer.migrated.v2');
  } catch (error) {
    throw new PluginRegistrationError('preferences (localStorage)', error);
  }
}

export class PluginRegistrationError extends Error {
  constructor(
    readonly plugin: string,
    readonly reason: unknown,
  ) {
    super(`${plugin}: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'PluginRegistrationError';
  }
}
