// Boot placeholder; the app shell replaces it.
import { createApp, h } from 'vue'
createApp({ render: () => h('div', 'CorvaleAI') }).mount('#app')
