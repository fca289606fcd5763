#!/usr/bin/env node
// `npm run dev`: the community server and the Vite dev server (hot reload) together.
// Vite forwards the server paths to the community server; open the address Vite prints.
// Settings: PORT / HOST as for the server (default 127.0.0.1:8080), DEV_PORT for Vite (default 5173).
// Ctrl-C stops both; if either one ends, the other is stopped too.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
const devPort = process.env.DEV_PORT || '5173'
// the browser reaches the server through Vite's proxy, so the server's own address is enough
const api = process.env.DEV_API || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`

const children = []
let stopping = false

function run(label, command, args, env) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  const prefix = `[${label}] `
  const relay = (stream, out) => {
    let rest = ''
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) out.write(prefix + line + '\n')
    })
    stream.on('end', () => rest && out.write(prefix + rest + '\n'))
  }
  relay(child.stdout, process.stdout)
  relay(child.stderr, process.stderr)
  child.on('error', (err) => {
    process.stderr.write(`${prefix}could not start: ${err.message}\n`)
    stop(1)
  })
  child.on('exit', (code, signal) => {
    if (!stopping) {
      process.stderr.write(`${prefix}ended (${signal ?? code}); stopping the other process\n`)
      stop(code || 1)
    }
  })
  children.push(child)
  return child
}

function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  // give them a moment to close their files and ports
  const timer = setTimeout(() => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    process.exit(code)
  }, 3000)
  timer.unref()
  Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(() =>
    process.exit(code),
  )
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

run('server', bin('tsx'), ['server/src/main.ts'], { PORT: port, HOST: host })
run('vite', bin('vite'), ['--port', devPort, '--strictPort'], { DEV_API: api })
