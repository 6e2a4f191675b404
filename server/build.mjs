// Bundles the server into dist/ for `npm start`: our TypeScript and the contract's compiled into
// one file an entry, every npm package left to node_modules, so no TypeScript loader runs.
import { copyFileSync, renameSync, rmSync } from 'node:fs'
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

// Built beside dist/ and swapped in whole: a server starting meanwhile finds the old build, the
// new one or, for a moment, none, but never half of one.
const dist = `${server}dist`
const next = `${server}dist.${process.pid}`
try {
  await esbuild.build({
    absWorkingDir: server,
    // Both at the top of dist/, as deep as src/config.ts, which finds assets/ and the client's
    // build relative to itself.
    entryPoints: { main: 'src/main.ts', demo: 'src/demo/main.ts' },
    outdir: next,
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
  copyFileSync(`${server}src/workers/tasks.worker.mjs`, `${next}/tasks.worker.mjs`)
  rmSync(dist, { recursive: true, force: true })
  renameSync(next, dist)
} finally {
  rmSync(next, { recursive: true, force: true })
}
