// The built-in English texts that the loading screen and the app frame may show before
// the rest of the built-in table has arrived: the slow-connection notice, the update
// notice, and the alerts of a start that gives up or of a lost connection.

export const firstTexts: Readonly<Record<string, string>> = Object.freeze({
  'AN_UNKNOWN_ERROR_OCCURRED': 'An unknown error occurred',
  'ERROR': 'Error',
  'FULL_STOP': '. ',
  'NO_NETWORK_CONNECTIVITY': 'No network connectivity',
  'OK': 'OK',
  'PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN': 'Please check your network connection and try again',
  'SLOW_INTERNET_CONNECTION': 'Slow Internet connection',
  'TAP_BELOW_TO_UPDATE_TO_THE_LATEST_VERSION': 'Tap below to update to the latest version',
  'THE_APP_HAS_BEEN_UPDATED': 'The app has been updated',
  'UPDATE': 'Update',
  'VERSION': 'Version',
  'WE_ARE_DOING_OUR_BEST_TO_GET_YOU_THROUGH': 'We are doing our best to get you through',
});
