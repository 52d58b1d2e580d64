// The system's Chromium as a phone (360 × 740, pixel ratio 2, touch), with the bench's probe in
// every page, and the DevTools calls the figures need: network and CPU emulation, the processes'
// memory, real touch swipes.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import ts from 'typescript';

import { findChromium } from '../find_chromium.mjs';
import { type ProcessMemory, residentBytes } from '../renderer_memory';

const PROBE = join(dirname(fileURLToPath(import.meta.url)), 'probe.ts');

export interface Network {
  readonly latency: number;
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
}

/** The phone network of the page-1 figures: 10 Mbit/s down and up, 40 ms latency. */
export const PHONE_NETWORK: Network = { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };
/** A slow phone line: 1.6 Mbit/s down and up, 150 ms latency. */
export const SLOW_LINE: Network = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 };
/** A mid-range phone's CPU against this machine's. */
export const SLOW_CPU = 4;

/** How the phones reach the local cloud over HTTPS: the certificate they trust, and HTTP/2 or not. */
export interface CloudLink {
  readonly spkiHash: string;
  readonly http1: boolean;
}

let cloudLink: CloudLink | undefined;

/** Every phone opened from now on trusts the local cloud's certificate, and speaks as `link` says. */
export function linkPhonesToCloud(link: CloudLink): void {
  cloudLink = link;
}

function launchOptions() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  return {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-sync',
      '--disable-component-update',
      ...(cloudLink ? [`--ignore-certificate-errors-spki-list=${cloudLink.spkiHash}`] : []),
      ...(cloudLink?.http1 ? ['--disable-http2'] : []),
    ],
  };
}

/** The browser the bench's own work runs in (drawing the scans); phones have browsers of their own. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

let probeScript: Promise<string> | undefined;

/** The probe as a plain script: its types stripped, nothing else changed. */
export function probe(): Promise<string> {
  probeScript ??= readFile(PROBE, 'utf8').then((source) =>
    ts
      .transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } })
      .outputText.replace(/^export \{\};\s*$/m, ''),
  );
  return probeScript;
}

export interface Phone {
  /** The phone's own browser: its processes are the phone's alone. */
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Closes the phone's browser and deletes its profile. */
  close(): Promise<void>;
}

/**
 * A fresh phone: a browser of its own on a new profile (its own HTTP cache, storage and signed-in
 * user), so every run starts cold. The profile is on disk, as a phone's WebView keeps it: Cache
 * Storage and IndexedDB are written to files, where a browser's off-the-record contexts would hold
 * them in the browser process's memory. Its own browser process holds nothing of the phone before.
 */
export async function openPhone(): Promise<Phone> {
  const profile = await mkdtemp(join(tmpdir(), 'tarvolin-phone-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const close = async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    await context.addInitScript({ content: await probe() });
    const page = await context.newPage();
    // The blank page the browser starts with would be one more renderer.
    for (const other of context.pages()) if (other !== page) await other.close();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Events only: a DevTools session that keeps response bodies keeps them in the renderer, each
    // session a copy of its own (Playwright's own session keeps one, the same on both sides).
    await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await watchWorkers(cdp);
    return { browser: context.browser()!, context, page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The page's workers (pdf.js's among them), as sessions of the page's own DevTools session. */
const workerSessions = new WeakMap<CDPSession, Set<string>>();
let nextWorkerCall = 1;
const workerReplies = new Map<number, () => void>();

async function watchWorkers(cdp: CDPSession): Promise<void> {
  const workers = new Set<string>();
  workerSessions.set(cdp, workers);
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => workers.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const { id } = JSON.parse(event.message) as { id?: number };
    if (id !== undefined) workerReplies.get(id)?.();
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
}

/** A full garbage collection in every worker of the page, each answered before the next. */
async function collectWorkerGarbage(cdp: CDPSession): Promise<void> {
  for (const sessionId of workerSessions.get(cdp) ?? []) {
    const id = nextWorkerCall++;
    const answered = new Promise<void>((resolve) => workerReplies.set(id, resolve));
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method: 'HeapProfiler.collectGarbage' }),
    });
    await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 5000))]);
    workerReplies.delete(id);
  }
}

/** Runs `action` on the phone network (or another), then back to the machine's own. */
export async function onPhoneNetwork<T>(
  cdp: CDPSession,
  action: () => Promise<T>,
  network: Network = PHONE_NETWORK,
): Promise<T> {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  try {
    return await action();
  } finally {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
}

/** Slows the page's main thread (not its workers: Chromium's throttling does not reach them). */
export async function setCpuSlowdown(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp);
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value;
}

/**
 * The page's and its workers' garbage collected at once: a memory pressure notification reaches a
 * worker's heap only at its next collection, which may come after the reading (pdf.js's worker
 * held 20 MB of garbage buffers, the size of the file it had been sent in chunks, on page 20 of
 * the big scan).
 */
async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await collectWorkerGarbage(cdp);
}

/** The processes' resident sizes as they are, nothing collected or purged: what a phone holds while it reads. */
export function memoryNow(browser: Browser): Promise<ProcessMemory> {
  return residentBytes(browser);
}

/**
 * The processes' resident sizes after a garbage collection and a critical memory-pressure signal,
 * as a phone short of memory would send: every isolate (the worker's too) collects, caches are
 * purged. Memory a side has freed but not given back goes here, and only here.
 */
export async function memoryAfterPressure(browser: Browser, cdp: CDPSession): Promise<ProcessMemory> {
  await collectGarbage(cdp);
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  // Lets the freed memory go back before it is read.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return residentBytes(browser);
}

/** A one-finger horizontal swipe through the browser's input pipeline, over about 160 ms. */
export async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number): Promise<void> {
  const steps = 10;
  const point = (t: number) => [{ x: from.x + dx * t, y: from.y, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Runs `action` with the page's measurement armed by `arm`, and returns what the page measured. */
export async function measured<R>(
  page: Page,
  arm: (arg: never) => void,
  arg: unknown,
  action: () => Promise<unknown>,
): Promise<R> {
  await page.evaluate(arm as (arg: unknown) => void, arg);
  await action();
  return page.evaluate(() => window.__bench.pending) as Promise<R>;
}
