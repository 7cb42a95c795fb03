/**
 * `npx tsx bench/idle.ts`: what the room costs while left alone: frames drawn and main-thread CPU per
 * minute, as it runs and with its frame loop stopped (what the page's timers and styles cost by themselves).
 * A quicker look than the whole bench.
 */
import { readProbe } from '../e2e/pageProbe';
import { log, metrics, newContext, open, startBench, type BenchWindow } from './kit';

const WINDOW_S = Number(process.env.BENCH_IDLE_S) || 30;

async function main(): Promise<void> {
  const { base, browser, close } = await startBench();
  try {
    for (const variant of ['as built', 'frame loop stopped']) {
      const context = await newContext(browser);
      const { page } = await open(context, base, 'room');
      if (variant !== 'as built')
        await page.evaluate(() => (window as unknown as BenchWindow).__TOVRIN__!.frames.stop());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.waitForTimeout(5000);
      const frames0 = (await readProbe(page)).framesDrawn;
      const task0 = (await metrics(cdp)).TaskDuration;
      const start = Date.now();
      await page.waitForTimeout(WINDOW_S * 1000);
      const minutes = (Date.now() - start) / 60000;
      const frames = ((await readProbe(page)).framesDrawn - frames0) / minutes;
      const cpu = ((await metrics(cdp)).TaskDuration - task0) / minutes;
      log(`${variant}: ${frames.toFixed(0)} frames/min, ${cpu.toFixed(2)} s main-thread CPU/min`);
      await context.close();
    }
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exit(1);
});
