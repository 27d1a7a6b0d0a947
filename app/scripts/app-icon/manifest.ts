/** The web app manifest, naming the icons drawn next to it. */
export function webManifest(): string {
  const manifest = {
    name: 'Quillon',
    short_name: 'Quillon',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#101216',
    theme_color: '#101216',
    icons: [
      { src: 'assets/icons/app-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: 'assets/icons/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'assets/icons/app-icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
  return JSON.stringify(manifest, null, 2) + '\n';
}
