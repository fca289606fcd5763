// Every screen must stay its own chunk: a static import of a screen file would pull it into its importer.
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { routes, screenLoader } from './routes'

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const pagesDir = path.join(src, 'pages')

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name)
    if (d.isDirectory()) return files(p)
    return /\.(ts|vue)$/.test(d.name) && !/\.test\.ts$/.test(d.name) ? [p] : []
  })
}

/**
 * The paths are built with path.join, like those from files(), so the plain string lookups further
 * down match. "pages/home1/home1" becomes home1/home1.vue under pagesDir.
 */
const routeFiles = new Set(routes.map((r) => path.join(pagesDir, `${r.path.replace(/^pages\//, '')}.vue`)))

describe('code splitting', () => {
  it('no module imports a screen file statically', () => {
    const offenders: string[] = []
    for (const file of files(src)) {
      const text = fs.readFileSync(file, 'utf8')
      // Whitespace must follow "import", so the lazy form import('./x.vue') is not matched. The
      // part before the first quote may span lines, which catches import lists broken over several
      // lines.
      for (const m of text.matchAll(/^\s*import\s[^'"]*['"]([^'"]+\.vue)['"]/gm)) {
        const specifier = m[1]!
        // Both specifier styles end as absolute paths: "@/pages/a.vue" is joined to src, while
        // "./a.vue" is resolved from the importing file's folder.
        const target = specifier.startsWith('@/') ? path.join(src, specifier.slice(2)) : path.resolve(path.dirname(file), specifier)
        if (routeFiles.has(target)) offenders.push(`${path.relative(src, file)} -> ${specifier}`)
      }
    }
    expect(offenders).toEqual([])
  })

  it('each route has a lazy loader exactly when its screen file exists', () => {
    const screens = files(pagesDir).filter((f) => f.endsWith('.vue') && routeFiles.has(f))
    // With no screen on disk, the loop below could pass by comparing false with false for each
    // route.
    expect(screens.length).toBeGreaterThan(0)
    for (const r of routes) expect(!!screenLoader(r.path)).toBe(fs.existsSync(path.join(pagesDir, `${r.path.replace(/^pages\//, '')}.vue`)))
  })
})
