// Build steps that shape how the client reaches a phone: the first screens' chunks preloaded, Vant's
// icon font as its own file instead of inside the render-blocking CSS, and every text file written
// pre-compressed next to itself for the server to send as it is.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Screen files whose chunks the first visit paints. Only the sign-in screen: preloading the home tab here
 * would load its rich text and pictures on every sign-in; the entry asks for it as soon as it reads a
 * stored token, its whole chunk graph at once.
 */
export const FIRST_SCREENS = ['pages/page/my/user/denglu.vue']

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** Adds modulepreload links for the first screens' chunks and everything they import statically. */
export function preloadFirstScreens(screens = FIRST_SCREENS): Plugin {
  return {
    name: 'cy-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        // the member app's page only: the operators' console has pages of its own
        if (!bundle || /[\\/]admin[\\/]index\.html$/.test(ctx.filename)) return
        const chunks = Object.values(bundle).filter((c): c is typeof c & ChunkLike => c.type === 'chunk') as unknown as ChunkLike[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry && !/[\\/]admin[\\/]/.test(c.facadeModuleId ?? ''))
        // the entry's own static imports are preloaded by Vite already
        const done = new Set<string>(entry ? [entry.fileName, ...walk(entry, byFile)] : [])
        const js: string[] = []
        const css: string[] = []
        for (const screen of screens) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${screen}`)))
          if (!chunk) throw new Error(`no chunk for ${screen}`)
          for (const file of [chunk.fileName, ...walk(chunk, byFile)]) {
            if (done.has(file)) continue
            done.add(file)
            js.push(file)
            for (const sheet of byFile.get(file)?.viteMetadata?.importedCss ?? []) if (!css.includes(sheet)) css.push(sheet)
          }
        }
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

function walk(chunk: ChunkLike, byFile: Map<string, ChunkLike>, seen = new Set<string>()): string[] {
  for (const f of chunk.imports) {
    if (seen.has(f)) continue
    seen.add(f)
    const next = byFile.get(f)
    if (next) walk(next, byFile, seen)
  }
  return [...seen]
}

const INLINE_WOFF2 = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)((?:\s*,\s*url\([^)]*\)\s*format\(["'][a-z]+["']\))*)/

/**
 * Vant inlines its icon font (about 25 kB) into the stylesheet, which blocks the first paint. Moves it
 * to its own hashed file, fetched only when an icon is drawn; the remote fallbacks go with it. Done on
 * the source stylesheet, before hashing, so the stylesheet's name still follows its content.
 */
export function iconFontOut(): Plugin {
  return {
    name: 'cy-icon-font-out',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const m = INLINE_WOFF2.exec(code)
      if (!m) throw new Error('vant icon font: inline woff2 not found')
      const font = Buffer.from(m[1]!, 'base64')
      const hash = crypto.createHash('sha256').update(font).digest('hex').slice(0, 12)
      const file = path.join(os.tmpdir(), 'cy-build-fonts', hash, 'vant-icon.woff2')
      fs.mkdirSync(path.dirname(file), { recursive: true })
      if (!fs.existsSync(file)) fs.writeFileSync(file, font)
      // relative to the stylesheet, so the bundler reads it and emits it as a hashed asset
      const rel = path.relative(path.dirname(id), file).split(path.sep).join('/')
      return { code: code.replace(INLINE_WOFF2, `url("${rel}") format("woff2")`), map: null }
    },
  }
}

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|txt|map|webmanifest)$/
// below this a compressed copy saves less than the header it costs
const MIN_BYTES = 512

/** Writes name.br and name.gz beside every text file of the build. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'cy-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await compressFolder(outDir)
    },
  }
}

export async function compressFolder(dir: string): Promise<void> {
  const files = fs.readdirSync(dir, { recursive: true, withFileTypes: true })
  await Promise.all(
    files
      .filter((f) => f.isFile() && TEXT_FILE.test(f.name))
      .map(async (f) => {
        const file = path.join(f.parentPath, f.name)
        const body = await fs.promises.readFile(file)
        if (body.length < MIN_BYTES) return
        const br = zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = zlib.gzipSync(body, { level: 9 })
        await Promise.all([fs.promises.writeFile(`${file}.br`, br), fs.promises.writeFile(`${file}.gz`, gz)])
      }),
  )
}

/** Vant's export names, each with the folder of the component that holds it. */
function vantExportFolders(vantEs: string): Map<string, string> {
  const out = new Map<string, string>()
  const barrel = fs.readFileSync(path.join(vantEs, 'index.mjs'), 'utf8')
  for (const m of barrel.matchAll(/export \* from "\.\/([\w-]+)\/index\.mjs"/g)) {
    const folder = m[1]!
    const text = fs.readFileSync(path.join(vantEs, folder, 'index.mjs'), 'utf8')
    for (const block of text.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1]!.split(',')) {
        const name = part.trim().split(/\s+as\s+/).pop()!
        if (name && name !== 'default' && !out.has(name)) out.set(name, folder)
      }
    }
  }
  return out
}

/**
 * Rewrites `import { Field } from 'vant'` to the component's own module. The barrel imports every
 * component, so through it each screen would seem to need all of Vant when its chunks are planned.
 */
export function vantDirectImports(vantEs = path.resolve(import.meta.dirname, '../node_modules/vant/es')): Plugin {
  let folders: Map<string, string> | null = null
  return {
    name: 'cy-vant-direct-imports',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/from\s*["']vant["']/.test(code)) return
      folders ??= vantExportFolders(vantEs)
      const known = folders
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*["']vant["'];?/g, (_statement, list: string) => {
        const byFolder = new Map<string, string[]>()
        const rest: string[] = []
        for (const raw of list.split(',')) {
          const spec = raw.trim()
          if (!spec) continue
          const folder = known.get(spec.split(/\s+as\s+/)[0]!.trim())
          if (folder) byFolder.set(folder, [...(byFolder.get(folder) ?? []), spec])
          else rest.push(spec)
        }
        const lines = [...byFolder].map(([folder, specs]) => `import { ${specs.join(', ')} } from 'vant/es/${folder}/index.mjs';`)
        if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant';`)
        return lines.join('\n')
      })
      return out === code ? undefined : { code: out, map: null }
    },
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: string[]; dynamicallyImportedIds?: string[] } | null
}

/** Every module `start` imports statically, itself included; with `dynamic`, what it loads later too. */
function closure(graph: ModuleGraph, start: string, dynamic = false): Set<string> {
  const out = new Set<string>()
  const todo = [start]
  while (todo.length) {
    const id = todo.pop()!
    if (out.has(id)) continue
    out.add(id)
    const info = graph.getModuleInfo(id)
    todo.push(...(info?.importedIds ?? []), ...((dynamic && info?.dynamicallyImportedIds) || []))
  }
  return out
}

/**
 * Names the chunk of each module that a first screen needs and the entry does not hold: each first
 * screen's own modules in one chunk, those both need in a shared one. Over a phone network every
 * request costs a round trip, and left to itself the bundler cut these screens into dozens of small
 * files. Modules outside the first screens keep the bundler's own splitting.
 */
export function firstScreenChunkNames(entry: string, screens: Record<string, string>, otherEntries: string[] = []) {
  let owner: Map<string, string> | null = null
  return (id: string, graph: ModuleGraph): string | null => {
    if (!owner) {
      owner = new Map()
      const held = closure(graph, entry)
      const users = new Map<string, string[]>()
      for (const [name, screen] of Object.entries(screens)) {
        for (const m of closure(graph, screen)) if (!held.has(m)) users.set(m, [...(users.get(m) ?? []), name])
      }
      for (const [m, names] of users) owner.set(m, names.length > 1 ? 'first' : names[0]!)
      for (const m of held) owner.set(m, 'app')
      // what another entry (the operators' console) also uses goes in chunks of its own: loading the member
      // app's chunks there would start the member app. What the app or the sign-in screen holds goes in one
      // loaded beside them; what only the home tab holds in one beside the home tab's, so the sign-in
      // screen loads no more than before
      for (const other of otherEntries) {
        for (const m of closure(graph, other, true)) {
          const was = owner.get(m)
          if (was) owner.set(m, was === 'home' ? 'shared-home' : 'shared')
        }
      }
    }
    return owner.get(id) ?? null
  }
}

