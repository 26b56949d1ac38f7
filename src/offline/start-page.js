/* global document, localStorage, navigator, PerformanceObserver */
// The start page's own script, run before the app's.

// Registers the offline worker; the app starts whether or not that succeeds.
if ('serviceWorker' in navigator) {
  navigator.serviceWorker
    .register('service-worker.js')
    .then(() => console.log('service worker installed'))
    .catch((err) => console.error('Error', err));
}

// With a stored sign-in the tabs come next. Their files are asked for the moment the app's script has
// arrived, while it is still being run: sooner, they would share the line with it and slow it by as much.
// The app asks for them again itself (the same links), so a failure here only loses the head start.
try {
  if (localStorage.getItem('CapacitorStorage.authToken')) {
    const table = JSON.parse(document.getElementById('screen-chunks')?.textContent || '{}');
    const files = (Array.isArray(table.TabsPage) ? table.TabsPage : []).filter(
      (file) => typeof file === 'string' && /^[\w.-]+\.js$/.test(file),
    );
    const main = document.querySelector('script[type=module][src]')?.getAttribute('src');
    const preload = () => {
      for (const file of files) {
        if (document.head.querySelector(`link[rel=modulepreload][href="${file}"]`)) continue;
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = file;
        document.head.append(link);
      }
    };
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => new URL(entry.name).pathname.endsWith('/' + main))) return;
      observer.disconnect();
      preload();
    });
    if (main && files.length) observer.observe({ type: 'resource', buffered: true });
  }
} catch {
  // no storage or a damaged list: the app fetches the tabs when it opens them
}
