// The operators' console: a desktop app of its own, built beside the member app.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/index.css'
import './styles.css'
import ConsoleApp from './ConsoleApp.vue'

createApp(ConsoleApp).mount('#console')
