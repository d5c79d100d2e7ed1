// The shell's nested outlet must come from the same @ionic/vue instance as the root outlet (see
// vite.config.ts): this module keeps the entry's instance.
export { IonRouterOutlet } from '@ionic/vue'
