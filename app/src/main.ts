// The entry: the page's styles, then the app's start (app/start.ts); nothing else lives here.
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
// the phone's dark setting switches to Ionic's dark palette
import '@ionic/vue/css/palettes/dark.system.css'
import './core/theme.css'

import { startApp } from '@/app/start'

void startApp()
