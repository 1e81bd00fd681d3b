import type { ManifestOptions } from 'vite-plugin-pwa';

/** What the worker keeps of a build: every file the app may load, the static documents and icons included (the manifest is added by the plugin). */
export const PRECACHED_FILES = ['**/*.{html,js,css,woff2,png,svg}'];

/** The web app manifest: a home-screen app in portrait, with the house of the tab bar as its icon. */
export const appManifest: Partial<ManifestOptions> = {
  name: 'Quillore',
  short_name: 'Quillore',
  description: '家电维修工单',
  lang: 'zh-CN',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'portrait',
  // The desks' white header; the page background below it.
  theme_color: '#ffffff',
  background_color: '#f5f6f8',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
