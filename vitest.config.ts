/*
 * Splits the tests into two projects: client tests in jsdom on top of the Vite config, and server
 * and contract tests in Node with longer timeouts.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        // tests run from the repository root; pictures stay where the build finds them
        publicDir: r('./client/public'),
        test: {
          name: 'client',
          root: r('.'),
          environment: 'jsdom',
          include: ['client/**/*.test.ts'],
          setupFiles: ['client/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      }),
      {
        resolve: { alias: { '@contract': r('./contract') } },
        test: {
          name: 'server',
          root: r('.'),
          environment: 'node',
          include: ['server/test/**/*.test.ts', 'contract/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
