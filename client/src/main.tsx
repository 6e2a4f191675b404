import { render } from 'preact'
import { registerWorker } from './core/offline.ts'
import { App } from './core/router.tsx'
import { loaders } from './screens/index.ts'
import './styles/app.scss'

render(<App loaders={loaders} />, document.getElementById('app')!)
if (import.meta.env.PROD) registerWorker()
