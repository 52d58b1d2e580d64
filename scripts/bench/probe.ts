// Injected by the bench into every page, ours and bare alike, before the page's own scripts run.
// Every figure is timed here, in the page, with performance.now(): Playwright's round trips count
// for nothing. It is transpiled to a plain script (no module, no imports), so it can run at
// document start.

interface Found<T> {
  at: number;
  value: T;
}

interface Probe {
  /** When each click reached the page (its first listener); the input pipeline before it is no page's. */
  clicks: number[];
  /** When each touch was let go (the last finger up). */
  releases: number[];
  finishedRequests: number;
  /** Interstitial requests sent to the test-ad service: when each was sent and accepted. */
  interstitialRequests: { start: number; end: number }[];
  /** Live object URLs of images, with their byte sizes. */
  imageUrls: Map<string, number>;
  /** Images encoded from canvases (the rendered pages the app keeps), while the page holds them. */
  imageBlobs: WeakRef<Blob>[];
  pending: Promise<unknown> | undefined;
  firstBoard?: Promise<{ seen: number; painted: number }>;
  afterPaint(): Promise<number>;
  until<T>(
    check: () => T | null | undefined | false,
    options?: { everyFrame?: boolean; timeoutMs?: number },
  ): Promise<Found<T>>;
  quiet(ms?: number): Promise<void>;
  gateEnd(tap: number, next: number): number;
  liveImageBytes(): number;
  shown<T extends Element>(element: T | null): T | undefined;
  /** Resolves once the viewer's pager has page `to` in place with its image drawn. */
  pagerShows(to: number): Promise<Found<HTMLCanvasElement>>;
  /** Resolves once page `to` has its image in the pager, wherever the pager stands. */
  pageDrawn(to: number): Promise<Found<HTMLCanvasElement>>;
  /**
   * The canvas that draws page `to` in the viewer's pager, if it is there: its rendered canvas, or
   * the one its compressed image's bitmap was decoded into.
   */
  pageImage(to: number): HTMLCanvasElement | undefined;
  /** Resolves with the paint time once the pager has page `to` in place with its image drawn. */
  paintedInPlace(to: number): Promise<number>;
  /** Starts timing frames; the returned function stops and gives the longest gap between two. */
  frameWatch(): () => number;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

(() => {
  // The bench's own functions, sent into pages by Playwright, were compiled with named helpers.
  (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;

  // Set from the start of each frame's animation callbacks until that frame's layout: a change
  // the page makes in its own callbacks (an animation's last step) is painted by that very frame.
  // The probe's callback, asked for before any of the page's, comes first in every frame; a probe
  // element resized in it reports to a ResizeObserver after the frame's callbacks and layout. It
  // sits in a shadow root, where the page's and the probe's MutationObservers do not see it.
  let inFrame = false;
  const ticker = document.createElement('div');
  let tick = 0;
  const frameStarts = () => {
    requestAnimationFrame(frameStarts);
    inFrame = true;
    tick ^= 1;
    ticker.style.width = `${1 + tick}px`;
  };
  requestAnimationFrame(frameStarts);
  new ResizeObserver(() => (inFrame = false)).observe(ticker);
  const placeTicker = () => {
    const host = document.createElement('div');
    Object.assign(host.style, {
      position: 'fixed',
      left: '-10px',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
    });
    Object.assign(ticker.style, { height: '1px', width: '1px' });
    host.attachShadow({ mode: 'closed' }).append(ticker);
    document.documentElement.append(host);
  };
  if (document.documentElement) placeTicker();
  else document.addEventListener('readystatechange', placeTicker, { once: true });

  const bench: Probe = {
    clicks: [],
    releases: [],
    finishedRequests: 0,
    interstitialRequests: [],
    imageUrls: new Map(),
    imageBlobs: [],
    pending: undefined,

    /**
     * Resolves with the time at which the frame that shows the DOM as it is now has been painted:
     * this frame, when called from its animation callbacks (an animation's last step), else the next.
     */
    afterPaint: () =>
      new Promise((resolve) => {
        // rAF runs before the frame's paint; a message posted from it is handled right after.
        const painted = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        };
        if (inFrame) painted();
        else requestAnimationFrame(painted);
      }),

    /**
     * Resolves with { at, value } once `check()` returns something truthy: tested at once and on
     * every DOM change (so `at` is the moment of the change), and with `everyFrame` on every frame
     * too (for what is no DOM change, such as a scroll position).
     */
    until: (check, { everyFrame = false, timeoutMs = 60_000 } = {}) =>
      new Promise((resolve, reject) => {
        let done = false;
        let frame = 0;
        const finish = (result: Found<never> | undefined, error?: unknown) => {
          done = true;
          observer.disconnect();
          cancelAnimationFrame(frame);
          clearTimeout(timer);
          if (error || !result) reject(error);
          else resolve(result);
        };
        const test = () => {
          if (done) return;
          try {
            const value = check();
            if (value) finish({ at: performance.now(), value: value as never });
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
      }),

    /** Resolves once `ms` pass with no request finishing. */
    async quiet(ms = 400) {
      for (;;) {
        const seen = bench.finishedRequests;
        await new Promise((resolve) => setTimeout(resolve, ms));
        if (bench.finishedRequests === seen) return;
      }
    },

    /**
     * Where the ad gate that follows a tap at `tap` ended, given that the next screen came at
     * `next`: the gate loads its interstitials one after another, each waiting until the ad service
     * has accepted its request, so it ends with the last interstitial request accepted in between
     * (or at the tap). The interstitials show without being waited for.
     */
    gateEnd(tap, next) {
      const accepted = bench.interstitialRequests.filter((request) => request.start >= tap && request.end <= next);
      return Math.max(tap, ...accepted.map((request) => request.end));
    },

    /** Page images held, as object URLs or as Blobs the page still refers to (read after a garbage collection). */
    liveImageBytes() {
      const urls = [...bench.imageUrls.values()].reduce((sum, size) => sum + size, 0);
      const blobs = bench.imageBlobs
        .map((ref) => ref.deref())
        .filter((blob) => blob !== undefined && !withUrl.has(blob))
        .reduce((sum, blob) => sum + blob!.size, 0);
      return urls + blobs;
    },

    /** A control a person could see: laid out, not hidden. The screen's fade-in is not waited for. */
    shown(element) {
      if (!element) return undefined;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true })
        ? element
        : undefined;
    },

    pagerShows(to) {
      return bench.until(
        () => {
          const pager = document.querySelector('[role="region"][aria-label="Pages"]');
          if (!pager || Math.abs(pager.scrollLeft - (to - 1) * pager.clientWidth) >= 1) return undefined;
          return bench.pageImage(to);
        },
        { everyFrame: true },
      );
    },

    pageDrawn(to) {
      return bench.until(() => bench.pageImage(to));
    },

    pageImage(to) {
      const pager = document.querySelector('[role="region"][aria-label="Pages"]');
      if (!pager) return undefined;
      const cell = [...pager.querySelectorAll<HTMLElement>('.document-view__page')].find(
        (element) => Math.round(element.offsetLeft / pager.clientWidth) === to - 1,
      );
      return cell?.querySelector('canvas') ?? undefined;
    },

    async paintedInPlace(to) {
      await bench.pagerShows(to);
      return bench.afterPaint();
    },

    frameWatch() {
      let last = performance.now();
      let longest = 0;
      let frame = 0;
      const onFrame = (now: number) => {
        longest = Math.max(longest, now - last);
        last = now;
        frame = requestAnimationFrame(onFrame);
      };
      frame = requestAnimationFrame(onFrame);
      return () => {
        cancelAnimationFrame(frame);
        return Math.max(longest, performance.now() - last);
      };
    },
  };
  window.__bench = bench;

  // Only a person's clicks (here, Playwright's touch taps): not the ad closer's own.
  addEventListener('click', (event) => event.isTrusted && bench.clicks.push(performance.now()), { capture: true });
  addEventListener(
    'touchend',
    (event) => event.isTrusted && event.touches.length === 0 && bench.releases.push(performance.now()),
    { capture: true, passive: true },
  );

  const createObjectURL = URL.createObjectURL.bind(URL);
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  const withUrl = new WeakSet<Blob>();
  URL.createObjectURL = (object) => {
    const url = createObjectURL(object);
    if (object instanceof Blob && object.type.startsWith('image/')) {
      bench.imageUrls.set(url, object.size);
      withUrl.add(object);
    }
    return url;
  };
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, callback, ...rest) {
    toBlob.call(
      this,
      (blob) => {
        if (blob) bench.imageBlobs.push(new WeakRef(blob));
        callback(blob);
      },
      ...rest,
    );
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
    if (isAdRequest && String(init.body).includes('"format":"interstitial"')) {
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
  const closedAds = new WeakSet<Element>();
  const closeAds = () => {
    for (const button of document.querySelectorAll<HTMLButtonElement>('dialog[open] button[aria-label="Close ad"]')) {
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

  // On the pages that show exam boards (the app, and the bare start page): the first board button
  // shown, timed from navigation start.
  const showsBoards = !location.pathname.startsWith('/bare/') || location.pathname === '/bare/start.html';
  if (!showsBoards) return;
  bench.firstBoard = bench
    .until(() => bench.shown(document.querySelector('ul[aria-label="Exam boards"] button')))
    .then(async ({ at }) => ({ seen: at, painted: await bench.afterPaint() }));
  bench.firstBoard.catch(() => {});
})();

export {};
