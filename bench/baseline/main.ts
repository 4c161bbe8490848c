import { createApp } from 'vue'
import BaselineScreen from './BaselineScreen.vue'

// ?screen=home&api=<base address>&token=<session token>; anything else shows the sign-in form.
const query = new URLSearchParams(location.search)
createApp(BaselineScreen, {
  screen: query.get('screen') === 'home' ? 'home' : 'signIn',
  api: query.get('api') ?? '',
  token: query.get('token') ?? '',
}).mount('#app')
