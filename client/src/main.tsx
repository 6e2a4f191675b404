import { render } from 'preact'
import { firstDataPainted } from './core/load.ts'
import { whenIdle } from './core/nav/warm.ts'
import { registerWorker } from './core/offline.ts'
import { App } from './core/router.tsx'
import { loaders } from './screens/index.ts'
import './styles/app.scss'

render(<App loaders={loaders} />, document.getElementById('app')!)
// The offline copy is fetched once the first screen has its data painted and the page is idle:
// on a first visit it would take the bandwidth the screen needs.
if (import.meta.env.PROD) void firstDataPainted().then(() => whenIdle(registerWorker))
