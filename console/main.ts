// The console's entry: Element Plus's components (imported one by one), the shop's colours, the router.
import { createApp } from 'vue'
import { useElement } from './element'
// After Element Plus's styles: its colours are overridden by the shop's.
import './theme.css'
import { router } from './router'
import App from './App.vue'

const app = createApp(App)
useElement(app)
app.use(router)
app.mount('#console')
