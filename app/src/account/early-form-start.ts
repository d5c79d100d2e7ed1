// Inlined into index.html by the build (vite.config.ts), after the early form: see early-form.ts.
import { showEarlyForm } from './early-form'
import { restBase } from '@/core/constants'
import { WebKeyValueStore } from '@/core/platform/key-value/web'
import { WebSecureStore } from '@/core/platform/secure-store/web'

void showEarlyForm(document, {
  keyValue: new WebKeyValueStore(),
  secure: new WebSecureStore(),
  base: restBase(import.meta.env, window.location.origin),
})
