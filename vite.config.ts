import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Vant's icon font is embedded in its CSS; the fallback copy on a third-party CDN would still be
// fetched by the browser (and refused by the page's content policy), so it is left out.
const embeddedIconFontOnly = {
  name: 'embedded-icon-font-only',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, '')
  },
}

export default defineConfig({
  root: r('./client'),
  base: './',
  envDir: r('.'),
  envPrefix: 'VITE_',
  plugins: [vue(), embeddedIconFontOnly],
  resolve: {
    alias: {
      '@': r('./client/src'),
      '@contract': r('./contract'),
    },
  },
  build: {
    outDir: r('./dist/client'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/index', '/indexInfo', '/wx', '/apple', '/common', '/uploads'].map((p) => [
        p,
        { target: process.env.DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
      ]),
    ),
  },
})
