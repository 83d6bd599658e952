import type { Component } from 'vue';
import LoadingScreen from './loading.vue';
import type { RouteName } from './routes';

/**
 * The screens that exist, by route. Each is loaded when first shown, except the
 * loading screen, the first of every start, which comes with the first chunk. A
 * route of the table without a screen here is unknown to the router until its
 * screen is built.
 */
export const screens: Partial<Record<RouteName, () => Promise<Component>>> = {
  'app.loading': () => Promise.resolve(LoadingScreen),
  'app.login': () => import('../accounts/login.vue'),
  'app.splash': () => import('../accounts/splash.vue'),
  'app.walkthrough': () => import('../accounts/walkthrough.vue'),
  'app.collect-canteen': () => import('../accounts/collectCanteen.vue'),
  'app.forgot-password': () => import('../accounts/forgotPassword.vue'),
  'app.socialfeed': () => import('../engagement/socialFeed.vue'),
  'app.perks': () => import('../engagement/perks.vue'),
  'app.announcements': () => import('../engagement/announcements.vue'),
  'app.support': () => import('../engagement/support.vue'),
  'app.about': () => import('../engagement/about.vue'),
  'app.redeem': () => import('../engagement/redeem.vue'),
  'app.share': () => import('../engagement/share.vue'),
  'app.nutrition': () => import('../engagement/nutrition.vue'),
  'app.meal-plan-selection': () => import('../engagement/mealPlanSelection.vue'),
  'app.store-info': () => import('../catalogue/storeInfo.vue'),
  'app.suggested-items': () => import('../store/suggestedItems.vue'),
  'app.register': () => import('../accounts/register.vue'),
  'app.building-checkIn': () => import('../accounts/buildingCheckIn.vue'),
  'app.profile': () => import('../accounts/profile.vue'),
  'app.reserve-slots': () => import('../home/reserveSlots.vue'),
  'app.confirm-reserve': () => import('../home/confirmReserve.vue'),
  'app.reservation-slots': () => import('../home/reservationSlots.vue'),
  'app.before-home': () => import('../home/beforeHome.vue'),
  'app.home': () => import('../home/home.vue'),
  'app.printer-settings': () => import('../latestOrder/printerSettings.vue'),
  'app.loyalty': () => import('../engagement/loyalty.vue'),
  'app.latest-order': () => import('../latestOrder/latestOrder.vue'),
  'app.receipts': () => import('../latestOrder/receipts.vue'),
  'app.store-basket': () => import('../checkout/basket.vue'),
  'app.order-history': () => import('../latestOrder/orderHistory.vue'),
  'app.recurring': () => import('../latestOrder/recurringOrder.vue'),
  'app.reorder': () => import('../latestOrder/reorder.vue'),
  'app.scan': () => import('../scan/scan.vue'),
  'app.store-checkout': () => import('../checkout/checkout.vue'),
  'app.payment': () => import('../payment/wallet.vue'),
  'app.payment-add': () => import('../payment/paymentAdd.vue'),
  'app.payment-show': () => import('../payment/paymentShow.vue'),
  'app.payment-link-switch': () => import('../payment/linkSwitch.vue'),
  'app.payment-wallet-history': () => import('../payment/walletHistory.vue'),
  'app.store': () => import('../store/store.vue'),
  'app.store-hospitality': () => import('../checkout/hospitalitySetup.vue'),
  'app.store-confirm-multiple': () => import('../checkout/multiOrder.vue'),
};
