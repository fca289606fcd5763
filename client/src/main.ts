import { createApp, h } from 'vue'

createApp({ render: () => h('div', '澄苑') }).mount('#app')
