import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import license, { type Dependency } from 'rollup-plugin-license';
import { VitePWA } from 'vite-plugin-pwa';

const THEME_COLOR = '#C56A4E';

/**
 * The libraries bundled into the app and their licences, as "licenses.json" beside the app: the
 * licences page reads it when opened, so none of it rides in the first screen.
 */
function licencesFile(): Plugin[] {
  let libraries: Dependency[] = [];
  return [
    // A Rollup plugin, whose hooks Vite's bundler runs as they are.
    license({
      thirdParty: (dependencies) => {
        libraries = dependencies;
      },
    }) as Plugin,
    {
      name: 'qivazoph-licences-file',
      apply: 'build',
      generateBundle() {
        const list = libraries.map((library) => ({
          name: library.name ?? '',
          version: library.version ?? '',
          license: library.license ?? '',
          text: library.licenseText ?? '',
        }));
        this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(list) });
      },
    },
  ];
}

export default defineConfig({
  plugins: [
    react(),
    ...licencesFile(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        rollupFormat: 'es',
        // The licences list too, so that its page opens offline like every other.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm}', 'licenses.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        id: '/',
        name: 'Qivazoph',
        short_name: 'Qivazoph',
        description: 'Privé foto- en videoalbum voor families',
        lang: 'nl',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: '#FFF8F4',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        // Photos and videos shared from other apps arrive at the service worker.
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [
              {
                name: 'media',
                accept: [
                  'image/*',
                  'video/*',
                  '.jpg',
                  '.jpeg',
                  '.png',
                  '.gif',
                  '.webp',
                  '.bmp',
                  '.heic',
                  '.heif',
                  '.mp4',
                  '.mov',
                  '.m4v',
                  '.webm',
                  '.3gp',
                  '.mkv',
                ],
              },
            ],
          },
        },
      },
      devOptions: { enabled: false, type: 'module' },
    }),
  ],
  build: {
    target: 'es2023',
    // Every browser of that target preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: true,
    rolldownOptions: {
      output: {
        // Libraries every start needs, in chunks of their own that stay cached across releases.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'supabase', test: /node_modules[\\/](@supabase[\\/]|iceberg-js[\\/])/ },
            // The rest of what the start loads stays in one file, so that a lazy page that
            // shares some of it does not split it into more, and heavier, files.
            {
              name: 'initial',
              test: /node_modules[\\/]|[\\/]src[\\/](app|core|features|platform|services)[\\/]/,
              tags: ['$initial'],
            },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
