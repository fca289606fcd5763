import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { launch } from './app/launch'
import { setExitHandler } from './platform/app'
import './styles/base.css'

const app = createApp(App)
app.use(createPinia())
void launch()
app.mount('#app')
setExitHandler(() => app.unmount())
