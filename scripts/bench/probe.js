// Injected by the bench into every page, ours and bare alike, before the page's own scripts run.
// Every figure is timed here, in the page, with performance.now(): Playwright's round trips count
// for nothing. Plain script (no module), so it can run at document start.
(() => {
  const bench = {
    /**
     * When each click reached the page (its first listener). The event's own timeStamp is earlier
     * by the browser's input pipeline, 6 to 14 ms here, which no page can shorten.
     */
    clicks: [],
    /** How many network requests have finished. */
    finishedRequests: 0,
    /** Interstitial requests sent to the test-ad service: when each was sent and accepted. */
    interstitialRequests: [],
    /** Live object URLs of images, with their byte sizes: the rendered pages the app keeps. */
    imageUrls: new Map(),
  };
  window.__bench = bench;

  /** Resolves with the time at which the next frame has been painted. */
  bench.afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        // rAF runs before the frame's paint; a message posted from it is handled right after.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );

  /**
   * Resolves with { at, value } once `check()` returns something truthy: tested at once and on every
   * DOM change (so `at` is the moment of the change), and with `everyFrame` on every frame too (for
   * what is no DOM change, such as a scroll position).
   */
  bench.until = (check, { everyFrame = false, timeoutMs = 60_000 } = {}) =>
    new Promise((resolve, reject) => {
      let done = false;
      let frame = 0;
      const finish = (result, error) => {
        done = true;
        observer.disconnect();
        cancelAnimationFrame(frame);
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(result);
      };
      const test = () => {
        if (done) return;
        try {
          const value = check();
          if (value) finish({ at: performance.now(), value });
        } catch (error) {
          finish(undefined, error);
        }
      };
      const observer = new MutationObserver(test);
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      const onFrame = () => {
        test();
        if (!done) frame = requestAnimationFrame(onFrame);
      };
      if (everyFrame) frame = requestAnimationFrame(onFrame);
      const timer = setTimeout(
        () => finish(undefined, new Error(`Timed out after ${timeoutMs} ms waiting for ${check}`)),
        timeoutMs,
      );
      test();
    });

  /** Resolves once `ms` pass with no request finishing. */
  bench.quiet = async (ms = 400) => {
    for (;;) {
      const seen = bench.finishedRequests;
      await new Promise((resolve) => setTimeout(resolve, ms));
      if (bench.finishedRequests === seen) return;
    }
  };

  /**
   * Where the ad gate that follows a tap at `tap` ended, given that the next screen came at `next`:
   * the gate loads its interstitials one after another, each waiting until the ad service has
   * accepted its request, so it ends with the last interstitial request accepted in between (or at
   * the tap). The interstitials show without being waited for; their drawing stays in what follows.
   */
  bench.gateEnd = (tap, next) => {
    const accepted = bench.interstitialRequests.filter((request) => request.start >= tap && request.end <= next);
    return Math.max(tap, ...accepted.map((request) => request.end));
  };

  /** Bytes of the page images still held as object URLs. */
  bench.liveImageBytes = () => [...bench.imageUrls.values()].reduce((sum, size) => sum + size, 0);

  /** Pixels × 4 of the images drawn from object URLs now in the document (decoded copies). */
  bench.mountedImageBytes = () =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.src.startsWith('blob:'))
      .reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0);

  /** A control a person could see: laid out, not hidden. The screen's fade-in is not waited for. */
  bench.shown = (element) => {
    if (!element) return undefined;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true })
      ? element
      : undefined;
  };

  // Only a person's clicks (here, Playwright's touch taps): not the ad closer's own.
  addEventListener('click', (event) => event.isTrusted && bench.clicks.push(performance.now()), { capture: true });

  const createObjectURL = URL.createObjectURL.bind(URL);
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = createObjectURL(object);
    if (object instanceof Blob && object.type.startsWith('image/')) bench.imageUrls.set(url, object.size);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    bench.imageUrls.delete(url);
    revokeObjectURL(url);
  };

  // The test-ad service's requests name their format only in their body.
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    const sent = fetchOriginal.call(this, input, init);
    const isAdRequest = typeof init?.body === 'string' && String(input).endsWith('/ads/v1/requests');
    if (isAdRequest && init.body.includes('"format":"interstitial"')) {
      const request = { start: performance.now(), end: Infinity };
      bench.interstitialRequests.push(request);
      sent.then(
        () => (request.end = performance.now()),
        () => {},
      );
    }
    return sent;
  };

  performance.setResourceTimingBufferSize(100_000);
  new PerformanceObserver((list) => {
    bench.finishedRequests += list.getEntries().length;
  }).observe({ type: 'resource', buffered: true });

  // Test interstitials are closed as soon as they show, as a hurried reader would, so that they
  // never stand between the bench's taps and the app.
  const closedAds = new WeakSet();
  const closeAds = () => {
    for (const button of document.querySelectorAll('dialog[open] button[aria-label="Close ad"]')) {
      if (closedAds.has(button)) continue;
      closedAds.add(button);
      button.click();
    }
  };
  new MutationObserver(closeAds).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['open'],
  });

  // Figure 1, on the pages that show exam boards (the app, and the bare start page): the first
  // board button shown, timed from navigation start.
  const showsBoards = !location.pathname.startsWith('/bare/') || location.pathname === '/bare/start.html';
  if (!showsBoards) return;
  bench.firstBoard = bench
    .until(() => bench.shown(document.querySelector('ul[aria-label="Exam boards"] button')))
    .then(async ({ at }) => ({ seen: at, painted: await bench.afterPaint() }));
  bench.firstBoard.catch(() => {});
})();
