// Checks the built client against the oldest browsers it is for (package.json's browserslist, the build target in
// vite.config.ts): every script parses as ES2020 and calls no browser API those browsers lack (eslint-plugin-compat),
// and no stylesheet relies on what iOS 15 ignores without a fallback before it. Run after `npm run build`.
import fs from 'node:fs'
import path from 'node:path'
import { ESLint } from 'eslint'
import compat from 'eslint-plugin-compat'

const dir = path.resolve(process.argv[2] ?? process.env.CLIENT_DIR ?? 'dist/client')
const files = fs.readdirSync(path.join(dir, 'assets')).map((f) => path.join(dir, 'assets', f))
const scripts = files.filter((f) => f.endsWith('.js'))
const sheets = files.filter((f) => f.endsWith('.css'))
if (!scripts.length || !sheets.length) throw new Error(`no built client in ${dir}: run npm run build first`)

const problems: string[] = []

const browsers = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { browserslist: string[] }).browserslist
const eslint = new ESLint({
  cwd: dir,
  overrideConfigFile: true,
  ignore: false,
  overrideConfig: [
    {
      files: ['**/*.js'],
      plugins: { compat },
      languageOptions: { ecmaVersion: 2020, sourceType: 'module' },
      rules: { 'compat/compat': 'error' },
      // used only behind a check of their own (Popper's `navigator.userAgentData?.brands`, pinyin-pro's
      // `typeof requestIdleCallback`, the notification switch's `'Notification' in window`, DOMPurify's
      // `typeof trustedTypes`): a new finding must be looked at the same way before it joins the list
      settings: { browsers, polyfills: ['navigator.userAgentData', 'requestIdleCallback', 'Notification', 'trustedTypes'] },
    },
  ],
})
for (const result of await eslint.lintFiles(scripts)) {
  for (const m of result.messages) problems.push(`${path.basename(result.filePath)}:${m.line}:${m.column} ${m.message}`)
}

// What iOS 15 ignores in a stylesheet: each needs the declaration it falls back on before it in the same rule
// (lightningcss keeps such pairs for the target), or a rule of its own for `@supports not (...)` in the file.
const needsFallback: [what: string, pattern: RegExp, fallback: RegExp, supports: string][] = [
  ['dynamic viewport units (iOS 15.4)', /(^|;)([\w-]+):[^;]*\b\d*\.?\d+(dvh|svh|lvh|dvw|svw|lvw)\b/, /\d(vh|vw|%|px)\b/, '@supports not (height:1dvh)'],
  ['overflow: clip (iOS 16)', /(^|;)(overflow(?:-[xy])?):clip\b/, /./, '@supports not (overflow:clip)'],
]
const unsupported: [what: string, pattern: RegExp][] = [
  ['container queries (iOS 16)', /@container\b|\b\d+(cqw|cqh|cqi|cqb)\b/],
  [':has() (iOS 15.4)', /:has\(/],
  ['cascade layers (iOS 15.4)', /@layer\b/],
  ['nesting (iOS 16.5)', /\{[^{}]*&[\w.:[]/],
]
for (const file of sheets) {
  const css = fs.readFileSync(file, 'utf8')
  const name = path.basename(file)
  for (const [what, pattern] of unsupported) if (pattern.test(css)) problems.push(`${name}: ${what}`)
  // rule by rule, outside @supports blocks (those choose for themselves)
  const plain = css.replace(/@supports[^{]*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g, '')
  for (const [, body] of plain.matchAll(/\{([^{}]*)\}/g)) {
    const decls = body!.split(';')
    for (const [what, pattern, fallback, supports] of needsFallback) {
      decls.forEach((decl, i) => {
        const m = pattern.exec(`;${decl}`)
        if (!m) return
        const prop = m[2]!
        const before = decls.slice(0, i).filter((d) => d.startsWith(`${prop}:`))
        const hasFallback = before.some((d) => fallback.test(d) && !pattern.test(`;${d}`))
        if (!hasFallback && !css.includes(supports)) {
          problems.push(`${name}: ${what} without a fallback: {${body!.slice(0, 120)}}`)
        }
      })
    }
  }
}

if (problems.length) {
  console.error(`The built client uses what its oldest browsers lack:\n${problems.map((p) => `  ${p}`).join('\n')}`)
  process.exit(1)
}
console.log(`floor: ${scripts.length} scripts and ${sheets.length} stylesheets within iOS 15 and the browserslist`)
