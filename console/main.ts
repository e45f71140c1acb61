// The console's entry: Element Plus's components (imported one by one), the shop's colours, the router.
import { createApp } from 'vue'
import './theme.css'
import { useElement } from './element'
import { router } from './router'
import App from './App.vue'

const app = createApp(App)
useElement(app)
app.use(router)
app.mount('#console')
