// The overlay controllers alone: a lazy import of the whole Ionic package would
// keep every one of its components in the build.
export { alertController, loadingController, modalController, toastController } from '@ionic/vue';
