/* global navigator */
// Registers the offline worker; the app starts whether or not that succeeds.
if ('serviceWorker' in navigator) {
  navigator.serviceWorker
    .register('service-worker.js')
    .then(() => console.log('service worker installed'))
    .catch((err) => console.error('Error', err));
}
