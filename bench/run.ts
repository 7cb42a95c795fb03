/**
 * `npm run bench`: the room against two baseline pages in headless Chromium drawing on the CPU
 * (1280 × 720, pixel ratio 1), interleaved round by round so that a busy machine slows all three alike.
 * Prints one table and writes it to `test-results/bench/` (or `BENCH_OUT`), so two runs can be compared.
 * Absolute times move with the machine's load; the ratios within one run are what count.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { Camera, Object3D, Scene, WebGLRenderer } from 'three';
import { build } from 'vite';
import { CHROMIUM_ARGS, ensureChromium } from '../e2e/chromium';
import { installPageProbe, readProbe } from '../e2e/pageProbe';
import { buildApp } from '../service/src/app';
import { createNoonClock } from '../service/src/testing/testClock';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
/** How long the page is left alone for the idle, heap and texture figures. */
const LONG_SESSION_S = Number(process.env.BENCH_LONG_S) || 120;
const VIEWPORT = { width: 1280, height: 720 };
const FORCED_FRAMES = 5;
const DRAG_MS = 3000;

type Kind = 'box' | 'material' | 'room';

/** What the bench reaches in the pages: the room's application object, or a baseline's three parts. */
interface Drawing {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: Camera;
}
interface BenchWindow {
  __TOVRIN__?: Drawing & {
    switchRoom(id: string): void;
    weather: { setWeather(id: string, options: { silent: boolean }): void };
  };
  __BENCH__?: Drawing;
}
type Sample = Partial<Record<string, number>>;

interface Row {
  figure: string;
  product: number[];
  baseline?: number[];
  unit: string;
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

async function buildPages(outDir: string): Promise<void> {
  log('building the page and the baselines …');
  process.env.CLIENT_OUT_DIR = outDir;
  await build({ configFile: join(repoRoot, 'client', 'vite.config.ts'), logLevel: 'warn' });
  process.env.BENCH_OUT_DIR = join(outDir, 'bench');
  await build({ configFile: join(repoRoot, 'bench', 'vite.config.ts'), logLevel: 'warn' });
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  // The functions handed to the page come from tsx, which names them through a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(installPageProbe);
  // Noon for every page, whatever the hour of the run: the light and her day depend on it. Only the
  // date is shifted; a faked clock would also take over the animation frames that are being measured.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  await context.addInitScript((offset) => {
    const RealDate = Date;
    const realNow = RealDate.now.bind(RealDate);
    class NoonDate extends RealDate {
      constructor(...args: []) {
        if (args.length === 0) super(realNow() + offset);
        else super(...args);
      }
      static override now() {
        return realNow() + offset;
      }
    }
    window.Date = NoonDate as DateConstructor;
  }, noon.getTime() - Date.now());
  return context;
}

/** Counts the bytes the page receives and the files that came over the network rather than from the cache. */
async function watchNetwork(page: Page): Promise<{ bytes: () => number; files: () => string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  const files: string[] = [];
  const urls = new Map<string, string>();
  cdp.on('Network.responseReceived', (event) => {
    if (!event.response.fromDiskCache && !event.response.fromPrefetchCache)
      urls.set(event.requestId, event.response.url);
  });
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    const url = urls.get(event.requestId);
    if (url) files.push(new URL(url).pathname);
  });
  return { bytes: () => bytes, files: () => files };
}

const PAGE_PATH: Record<Kind, string> = {
  box: '/bench/box.html',
  material: '/bench/material.html',
  room: '/',
};

async function open(
  context: BrowserContext,
  base: string,
  kind: Kind,
): Promise<{ page: Page; net: Awaited<ReturnType<typeof watchNetwork>> }> {
  const page = await context.newPage();
  page.setDefaultTimeout(180000);
  const net = await watchNetwork(page);
  await page.goto(base + PAGE_PATH[kind]);
  await page.waitForSelector('[data-ready="true"]', { state: 'attached' });
  if (kind === 'room') {
    // The settings panel opens by itself while no model key is set; it would cover the room.
    await page.evaluate(() => document.getElementById('settings-close')?.click());
  }
  return { page, net };
}

/** Milliseconds per frame, drawn on demand and waited for, outside any shadow refresh. */
function frameCost(page: Page, hideShell = false): Promise<number> {
  return page.evaluate(
    ({ frames, hideShell }) => {
      const w = window as unknown as BenchWindow;
      const { renderer, scene, camera } = (w.__TOVRIN__ ?? w.__BENCH__)!;
      const gl = renderer.getContext() as WebGL2RenderingContext;
      const pixel = new Uint8Array(4);
      const shells: Object3D[] = [];
      if (hideShell) scene.traverse((o) => void (o.name === 'room-shell' && o.visible && shells.push(o)));
      for (const shell of shells) shell.visible = false;
      const autoUpdate = renderer.shadowMap.autoUpdate;
      renderer.shadowMap.autoUpdate = false;
      // At the pixel ratio the baselines draw at, whatever the room's own resolution chose.
      const ratio = renderer.getPixelRatio();
      renderer.setPixelRatio(1);
      const times: number[] = [];
      for (let i = 0; i < frames + 2; i += 1) {
        const start = performance.now();
        renderer.render(scene, camera);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        // The first two absorb whatever the page had queued.
        if (i >= 2) times.push(performance.now() - start);
      }
      renderer.shadowMap.autoUpdate = autoUpdate;
      renderer.setPixelRatio(ratio);
      for (const shell of shells) shell.visible = true;
      times.sort((a, b) => a - b);
      return times[times.length >> 1];
    },
    { frames: FORCED_FRAMES, hideShell },
  );
}

/** Frames per second the page reaches on its own while the pointer drags across the room. */
async function dragRate(page: Page): Promise<number> {
  const before = (await readProbe(page)).framesDrawn;
  const started = Date.now();
  await page.mouse.move(500, 400);
  await page.mouse.down();
  let step = 0;
  while (Date.now() - started < DRAG_MS) {
    step += 1;
    await page.mouse.move(500 + 120 * Math.sin(step / 6), 400 + 30 * Math.cos(step / 6));
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
  const frames = (await readProbe(page)).framesDrawn - before;
  return (frames * 1000) / (Date.now() - started);
}

/** Draw calls of a plain and of a shadow-refresh frame in each room. */
function drawCalls(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const app = (window as unknown as BenchWindow).__TOVRIN__!;
    const { renderer, scene, camera } = app;
    const out: Record<string, number> = {};
    renderer.info.autoReset = false;
    for (const room of ['living', 'bedroom']) {
      app.switchRoom(room);
      for (const shadows of [false, true]) {
        renderer.shadowMap.autoUpdate = false;
        renderer.shadowMap.needsUpdate = shadows;
        renderer.info.reset();
        renderer.render(scene, camera);
        out[`${room}-${shadows ? 'shadow' : 'plain'}`] = renderer.info.render.calls;
      }
    }
    renderer.info.autoReset = true;
    app.switchRoom('living');
    return out;
  });
}

const nextFrames = (page: Page, count: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );

/** Programs when ready, and after rain, snow and both rooms have each been on screen. */
async function programsAfterAll(page: Page): Promise<{ atReady: number; afterAll: number }> {
  const count = () =>
    page.evaluate(() => (window as unknown as BenchWindow).__TOVRIN__!.renderer.info.programs?.length ?? 0);
  const atReady = await count();
  for (const step of ['rain', 'snow', 'sunny', 'bedroom', 'living']) {
    await page.evaluate((step) => {
      const app = (window as unknown as BenchWindow).__TOVRIN__!;
      if (step === 'bedroom' || step === 'living') app.switchRoom(step);
      else app.weather.setWeather(step, { silent: true });
    }, step);
    await nextFrames(page, 3);
  }
  return { atReady, afterAll: await count() };
}

async function visit(browser: Browser, base: string, kind: Kind, first: boolean): Promise<Sample> {
  const context = await newContext(browser);
  try {
    const { page, net } = await open(context, base, kind);
    const probe = await readProbe(page);
    const sample: Sample = {
      firstFrame: probe.firstFrameAt ?? NaN,
      ready: probe.readyAt ?? NaN,
      textureBytes: probe.textureBytes,
    };
    await page.waitForTimeout(1000);
    sample.firstBytes = net.bytes();
    sample.frameCost = await frameCost(page);
    if (kind === 'room') sample.shellCost = sample.frameCost - (await frameCost(page, true));
    sample.dragFps = await dragRate(page);
    sample.pixelRatio = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return (w.__TOVRIN__ ?? w.__BENCH__)!.renderer.getPixelRatio();
    });
    if (kind === 'room' && first) {
      Object.assign(sample, await drawCalls(page));
      const programs = await programsAfterAll(page);
      sample.programsAtReady = programs.atReady;
      sample.programsAfterAll = programs.afterAll;
    }
    await page.close();
    if (!first) return sample;
    // A second visit in the same browser: only what the cache may not keep comes over the network.
    const again = await open(context, base, kind);
    await again.page.waitForTimeout(1000);
    sample.secondBytes = again.net.bytes();
    const pagePath = PAGE_PATH[kind];
    sample.secondFiles = again.net
      .files()
      .filter((path) => path !== pagePath && !path.startsWith('/api/')).length;
    return sample;
  } finally {
    await context.close();
  }
}

/** CPU seconds used so far by every process the bench started (the browser and its GPU and renderer processes). */
function childCpuSeconds(): number {
  const ticks = 100;
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / ticks);
    } catch {
      // A process that ended while the list was read.
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parents.get(pid); p && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, seconds] of cpu) if (isOurs(pid)) total += seconds;
  return total;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).JSHeapUsedSize / 2 ** 20;
}

/** The page left alone: frames and CPU per idle minute, heap after 10 s and at the end, counts after 60 s. */
async function longSession(browser: Browser, base: string): Promise<Sample> {
  const context = await newContext(browser);
  try {
    const { page } = await open(context, base, 'room');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const start = Date.now();
    const until = (s: number) => page.waitForTimeout(Math.max(0, start + s * 1000 - Date.now()));
    await until(10);
    const sample: Sample = { heap10: await heapMb(cdp) };
    const frames0 = (await readProbe(page)).framesDrawn;
    const task0 = (await metrics(cdp)).TaskDuration;
    const cpu0 = childCpuSeconds();
    const windowStart = Date.now();
    await until(70);
    const minutes = (Date.now() - windowStart) / 60000;
    sample.idleFrames = ((await readProbe(page)).framesDrawn - frames0) / minutes;
    sample.idleMainCpu = ((await metrics(cdp)).TaskDuration - task0) / minutes;
    sample.idleBrowserCpu = (childCpuSeconds() - cpu0) / minutes;
    const memory = await page.evaluate(
      () => (window as unknown as BenchWindow).__TOVRIN__!.renderer.info.memory,
    );
    sample.textures60 = memory.textures;
    sample.geometries60 = memory.geometries;
    sample.textureBytes60 = (await readProbe(page)).textureBytes;
    await until(Math.max(LONG_SESSION_S, 70));
    sample[`heapEnd`] = await heapMb(cdp);
    return sample;
  } finally {
    await context.close();
  }
}

/** The bare floor for the service's figures: node:http answering the same shapes without any work. */
function bareServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.setHeader('content-type', 'application/json; charset=utf-8');
      response.end(request.method === 'GET' ? '{"room":"living"}' : '{"ok":true}');
    });
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}

/** Requests per second over a short burst of 16 concurrent callers. */
async function rate(url: string, method: 'GET' | 'POST'): Promise<number> {
  const until = Date.now() + 1500;
  let done = 0;
  let failed = 0;
  const caller = async () => {
    while (Date.now() < until) {
      const response = await fetch(
        url,
        method === 'POST' ? { method, headers: { 'content-type': 'application/json' }, body: '{}' } : {},
      );
      await response.arrayBuffer();
      if (response.ok) done += 1;
      else failed += 1;
    }
  };
  await Promise.all(Array.from({ length: 16 }, caller));
  if (failed > 0) log(`${method} ${url}: ${failed} refused requests`);
  return done / 1.5;
}

function format(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '—';
  if (unit === 'B') return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 's') return `${value.toFixed(2)} s`;
  if (unit === '/s') return `${value.toFixed(1)}/s`;
  return `${Math.round(value * 10) / 10}`;
}

function table(rows: Row[]): string {
  const lines = ['| figure | product | baseline | ratio | spread |', '|---|---|---|---|---|'];
  for (const row of rows) {
    const product = median(row.product);
    let baseline = '—';
    let ratio = '—';
    const values = row.product.filter(Number.isFinite);
    let spread =
      values.length > 1
        ? `${format(Math.min(...values), row.unit)} – ${format(Math.max(...values), row.unit)}`
        : '—';
    if (row.baseline) {
      baseline = format(median(row.baseline), row.unit);
      // Ratios are taken round by round, where the machine's load was the same for both.
      const ratios = row.product.map((value, i) => value / row.baseline![i]).filter(Number.isFinite);
      ratio = `${median(ratios).toFixed(2)}×`;
      spread =
        ratios.length > 1 ? `${Math.min(...ratios).toFixed(2)}× – ${Math.max(...ratios).toFixed(2)}×` : '—';
    }
    lines.push(`| ${row.figure} | ${format(product, row.unit)} | ${baseline} | ${ratio} | ${spread} |`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'room-bench-'));
  const clientDir = join(work, 'client');
  await buildPages(clientDir);
  mkdirSync(join(work, 'data'), { recursive: true });
  const app = await buildApp({
    dataDir: join(work, 'data'),
    clientDir,
    clock: createNoonClock(),
    jobIntervalMs: 0,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const bare = await bareServer();
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const samples: Record<Kind, Sample[]> = { box: [], material: [], room: [] };
  const rates: Record<string, number[]> = { read: [], bareRead: [], write: [], bareWrite: [] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      log(`round ${round + 1} of ${ROUNDS} (${Math.round((Date.now() - startedAt) / 1000)} s in)`);
      for (const kind of ['box', 'material', 'room'] as const)
        samples[kind].push(await visit(browser, base, kind, round === 0));
      rates.read.push(await rate(`${base}/api/room`, 'GET'));
      rates.bareRead.push(await rate(`${bare.url}/api/room`, 'GET'));
      rates.write.push(await rate(`${base}/api/presence`, 'POST'));
      rates.bareWrite.push(await rate(`${bare.url}/api/presence`, 'POST'));
    }
    log(`the room left alone for ${LONG_SESSION_S} s …`);
    const long = await longSession(browser, base);

    const room = (key: string) => samples.room.map((s) => s[key] ?? NaN);
    const of = (kind: Kind, key: string) => samples[kind].map((s) => s[key] ?? NaN);
    const once = (key: string, kind: Kind = 'room') => [samples[kind][0][key] ?? NaN];
    const rows: Row[] = [
      {
        figure: 'time to first frame',
        product: room('firstFrame'),
        baseline: of('box', 'firstFrame'),
        unit: 'ms',
      },
      { figure: 'time to ready', product: room('ready'), baseline: of('box', 'ready'), unit: 'ms' },
      {
        figure: 'frame cost vs one box',
        product: room('frameCost'),
        baseline: of('box', 'frameCost'),
        unit: 'ms',
      },
      {
        figure: 'frame cost vs one material',
        product: room('frameCost'),
        baseline: of('material', 'frameCost'),
        unit: 'ms',
      },
      { figure: "the room shell's part of a frame", product: room('shellCost'), unit: 'ms' },
      {
        figure: 'frames per second while dragging',
        product: room('dragFps'),
        baseline: of('material', 'dragFps'),
        unit: '',
      },
      { figure: 'pixel ratio after dragging', product: room('pixelRatio'), unit: '' },
      { figure: 'draw calls, living room, plain frame', product: once('living-plain'), unit: '' },
      { figure: 'draw calls, living room, shadow refresh', product: once('living-shadow'), unit: '' },
      { figure: 'draw calls, bedroom, plain frame', product: once('bedroom-plain'), unit: '' },
      { figure: 'draw calls, bedroom, shadow refresh', product: once('bedroom-shadow'), unit: '' },
      { figure: 'programs when ready', product: once('programsAtReady'), unit: '' },
      { figure: 'programs after rain, snow and both rooms', product: once('programsAfterAll'), unit: '' },
      {
        figure: 'GPU texture bytes when ready',
        product: room('textureBytes'),
        baseline: of('box', 'textureBytes'),
        unit: 'B',
      },
      { figure: 'GPU texture bytes after 60 s', product: [long.textureBytes60 ?? NaN], unit: 'B' },
      { figure: 'textures after 60 s', product: [long.textures60 ?? NaN], unit: '' },
      { figure: 'geometries after 60 s', product: [long.geometries60 ?? NaN], unit: '' },
      {
        figure: 'bytes on the wire, first visit',
        product: room('firstBytes'),
        baseline: of('box', 'firstBytes'),
        unit: 'B',
      },
      {
        figure: 'bytes on the wire, second visit',
        product: once('secondBytes'),
        baseline: once('secondBytes', 'box'),
        unit: 'B',
      },
      {
        figure: 'files fetched again on a second visit (not page, not API)',
        product: once('secondFiles'),
        unit: '',
      },
      { figure: 'idle frames per minute', product: [long.idleFrames ?? NaN], unit: '' },
      { figure: 'idle main-thread CPU per minute', product: [long.idleMainCpu ?? NaN], unit: 's' },
      {
        figure: 'idle browser CPU per minute (all processes)',
        product: [long.idleBrowserCpu ?? NaN],
        unit: 's',
      },
      { figure: 'JS heap after 10 s', product: [long.heap10 ?? NaN], unit: 'MB' },
      { figure: `JS heap after ${LONG_SESSION_S} s`, product: [long.heapEnd ?? NaN], unit: 'MB' },
      {
        figure: 'service reads (GET /api/room) vs node:http',
        product: rates.read,
        baseline: rates.bareRead,
        unit: '/s',
      },
      {
        figure: 'service writes (POST /api/presence) vs node:http',
        product: rates.write,
        baseline: rates.bareWrite,
        unit: '/s',
      },
    ];
    const when = new Date().toISOString();
    const text =
      `# bench ${when} (${ROUNDS} rounds, ${Math.round((Date.now() - startedAt) / 1000)} s)\n\n` +
      `Product: the room; baseline: the one-box page unless the figure names the one-material page.\n\n${table(rows)}\n`;
    const outDir = resolve(process.env.BENCH_OUT ?? join(repoRoot, 'test-results', 'bench'));
    mkdirSync(outDir, { recursive: true });
    const file = join(outDir, `bench-${when.replace(/[:.]/g, '-')}.md`);
    writeFileSync(file, text);
    console.log(text);
    log(`written to ${file}`);
  } finally {
    await browser.close();
    await app.close();
    bare.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exit(1);
});
