// The yardstick of the start-up benchmark: Ionic Vue with a router, an outlet and one form page.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import App from './App.vue'
import BarePage from './BarePage.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: BarePage }],
})
const app = createApp(App).use(IonicVue).use(router)
router.isReady().then(() => app.mount('#app'))
