// The stack's floor: Vue and Ionic with the app's styles and start options, and
// nothing of the app. `npm run bench` builds it with the app's build settings.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import Floor from './Floor.vue';

createApp(Floor).use(IonicVue, { animated: false, swipeBackEnabled: false, hardwareBackButton: true }).mount('#app');
