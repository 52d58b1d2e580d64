// Where a process's memory goes: one detailed Chromium memory dump (the memory-infra tracing
// category), each process's allocators summed at their top level (malloc, partition_alloc, v8,
// blink_gc, skia, gpu, …), as DevTools' and chrome://tracing's memory views show them.
import type { Browser } from 'playwright-core';

interface Attr {
  units: string;
  value: string;
}
interface DumpEvent {
  ph: string;
  pid: number;
  name: string;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, Attr> }> } };
}

/** Bytes per top-level allocator, per process id, from one detailed dump of every process. */
export async function memoryDump(browser: Browser): Promise<Map<number, Record<string, number>>> {
  const session = await browser.newBrowserCDPSession();
  try {
    await session.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        // No periodic dumps, only the one asked for (the protocol's types leave this untyped).
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
      transferMode: 'ReturnAsStream',
    });
    const { success } = await session.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    const complete = new Promise<string>((resolve) =>
      session.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
    );
    await session.send('Tracing.end');
    const stream = await complete;
    let text = '';
    for (;;) {
      const chunk = await session.send('IO.read', { handle: stream, size: 1 << 20 });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await session.send('IO.close', { handle: stream });
    if (!success) throw new Error('Chromium made no memory dump');
    const parsed = JSON.parse(text) as { traceEvents: DumpEvent[] } | DumpEvent[];
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    const byProcess = new Map<number, Record<string, number>>();
    for (const event of events) {
      const allocators = event.ph === 'v' ? event.args?.dumps?.allocators : undefined;
      if (!allocators) continue;
      const sums = byProcess.get(event.pid) ?? {};
      for (const [name, { attrs }] of Object.entries(allocators)) {
        // Only top-level dumps: their children are parts of them.
        if (name.includes('/') && !/^v8\/[^/]+$/.test(name)) continue;
        const size = attrs?.size;
        if (!size || size.units !== 'bytes') continue;
        const top = name.split('/')[0];
        sums[top] = (sums[top] ?? 0) + parseInt(size.value, 16);
      }
      byProcess.set(event.pid, sums);
    }
    return byProcess;
  } finally {
    await session.detach();
  }
}
