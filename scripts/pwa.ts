// The installed app: its web app manifest and its service worker (client/src/platform/offline/sw.ts), built by
// vite-plugin-pwa. The manifest's colours are read from the design tokens, so the splash screen and the
// status bar match the screens.
import fs from 'node:fs'
import path from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

const TOKENS = path.resolve(import.meta.dirname, '../client/src/styles/base.css')

/** The value of one `--cy-*` token in the design tokens' stylesheet. */
export function token(name: string, css = fs.readFileSync(TOKENS, 'utf8')): string {
  const m = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)
  if (!m) throw new Error(`design token ${name} not found`)
  return m[1]!
}

export function installableApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline',
    filename: 'sw.ts',
    // registered by the app itself once its first screen is drawn (platform/offline/register.ts)
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: '澄苑',
      short_name: '澄苑',
      description: '硕博单身青年的交友社区',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: token('--cy-brand'),
      background_color: token('--cy-ground'),
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // the shell, every screen's chunk and style, the fixed pictures and the icons; not the compressed
      // copies beside them, nor the operators' console
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico}'],
      globIgnores: ['**/*.br', '**/*.gz', 'admin/**', 'admin.html', 'sw.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  })
}
