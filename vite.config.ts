import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { installableApp } from './scripts/pwa.ts'
import { firstScreenChunkNames, iconFontOut, vantDirectImports, precompress, preloadFirstScreens } from './scripts/delivery.ts'

// iOS 15 (iPhone 6s/7/SE), the Chromium of Android's in-app browsers, Firefox ESR
const BUILD_FLOOR = ['es2020', 'safari15', 'ios15', 'chrome87', 'edge88', 'firefox102']

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// the client shows times in the community's zone: the same TIME_ZONE setting the server reads
process.env.VITE_TIME_ZONE ||= process.env.TIME_ZONE ?? ''

export default defineConfig({
  root: r('./client'),
  base: './',
  envDir: r('.'),
  envPrefix: 'VITE_',
  plugins: [vue(), vantDirectImports(), iconFontOut(), preloadFirstScreens(), installableApp(), precompress()],
  resolve: {
    alias: {
      '@': r('./client/src'),
      '@contract': r('./contract'),
    },
  },
  build: {
    // the oldest phones members carry (README, "Browsers"): the same floor as the browserslist in package.json
    target: BUILD_FLOOR,
    cssTarget: BUILD_FLOOR,
    outDir: r('./dist/client'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // the operators' console is an entry of its own: none of its code reaches the member app's pages
      input: { index: r('./client/index.html'), admin: r('./client/admin/index.html') },
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'first screens',
              // each module goes where it is named; a first screen's chunk must not pull in the entry's modules
              includeDependenciesRecursively: false,
              name: firstScreenChunkNames(
                r('./client/src/main.ts'),
                {
                  signin: r('./client/src/pages/page/my/user/denglu.vue'),
                  home: r('./client/src/pages/home1/home1.vue'),
                },
                [r('./client/admin/main.ts')],
              ),
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/index', '/indexInfo', '/wx', '/apple', '/common', '/uploads', '/admin/api'].map((p) => [
        p,
        { target: process.env.DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: true, ws: p === '/api' },
      ]),
    ),
  },
})
