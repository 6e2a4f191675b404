// Bundles the server into dist/ for `npm start`: our TypeScript and the contract's compiled into
// one file an entry, every npm package left to node_modules, so no TypeScript loader runs.
import { copyFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import * as esbuild from 'esbuild'

const server = fileURLToPath(new URL('.', import.meta.url))

/** Bare imports stay imports, resolved at run time, except the workspace's own packages. */
const npmPackagesExternal = {
  name: 'npm-packages-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      path.startsWith('@bazolin/') ? undefined : { path, external: true },
    )
  },
}

rmSync(`${server}dist`, { recursive: true, force: true })
await esbuild.build({
  absWorkingDir: server,
  // Both at the top of dist/, as deep as src/config.ts, which finds assets/ and the client's
  // build relative to itself.
  entryPoints: { main: 'src/main.ts', demo: 'src/demo/main.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Read by node --enable-source-maps: stack traces name the TypeScript lines.
  sourcemap: true,
  plugins: [npmPackagesExternal],
  logLevel: 'warning',
})
// The pool starts its threads from this file beside the code that runs it (workers/pool.ts).
copyFileSync(`${server}src/workers/tasks.worker.mjs`, `${server}dist/tasks.worker.mjs`)
