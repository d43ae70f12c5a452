// The app in a browser: install the web runtime, start the shell, draw the first page.
import './theme.css'
import { startApp } from '@/App'
import { appConfig } from '@/pages'
import { setRuntime } from '@/runtime'
import { createWebRuntime } from '@/runtime/web'

const runtime = createWebRuntime(appConfig)
setRuntime(runtime)
// the shell makes the session store from the cache before anything reads it
startApp()
// the shell is drawn in a task of its own: on a slow phone evaluating the main chunk and drawing
// the shell in one go would hold the main thread for one long stretch
const root = document.getElementById('app')
if (root) setTimeout(() => runtime.mount(root), 0)
// the service worker (the app installable and readable offline) once the page has loaded
if (import.meta.env.PROD) {
  addEventListener('load', () => setTimeout(() => void import('@/offline/register').then((m) => m.registerWorker()), 0), { once: true })
}
