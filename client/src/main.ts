import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { launch } from './app/launch'
import { setExitHandler } from './platform/app'
import { keepTapSeries } from './platform/taps'
import { navigator } from './app/navigator'
import { registerWorker } from './platform/installed'
import './styles/base.css'

const app = createApp(App)
app.use(createPinia())
void launch()
keepTapSeries(() => navigator.top.value)
// the first requests are on their way; the page is built in a task of its own, so that no single task
// holds the phone up from the script's arrival to the first screen
setTimeout(() => {
  app.mount('#app')
  setExitHandler(() => app.unmount())
  registerWorker()
}, 0)
