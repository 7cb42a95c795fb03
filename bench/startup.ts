/**
 * `npx tsx bench/startup.ts`: where the room's start goes, from the page's own timeline: the script
 * arriving, the world being built, the first frame and ready, against the one-box page's first frame.
 */
import { readProbe } from '../e2e/pageProbe';
import { log, newContext, open, runBench } from './kit';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);

runBench(async ({ base, browser }) => {
  for (let round = 0; round < ROUNDS; round += 1) {
    const context = await newContext(browser);
    const box = await open(context, base, 'box');
    const boxFirst = (await readProbe(box.page)).firstFrameAt ?? NaN;
    await box.page.close();
    const { page } = await open(context, base, 'room');
    const probe = await readProbe(page);
    const timeline = await page.evaluate(() => {
      const script = performance
        .getEntriesByType('resource')
        .find((entry) => /\/build\/index-.*\.js$/.test(entry.name)) as PerformanceResourceTiming | undefined;
      const measure = (name: string) => performance.getEntriesByName(name)[0];
      return {
        scriptArrived: script?.responseEnd ?? NaN,
        worldFrom: measure('initWorld')?.startTime ?? NaN,
        world: measure('initWorld')?.duration ?? NaN,
        compileFrom: measure('compile')?.startTime ?? NaN,
        compile: measure('compile')?.duration ?? NaN,
      };
    });
    const ms = (value: number) => `${Math.round(value)} ms`;
    log(
      `round ${round + 1}: box first frame ${ms(boxFirst)}; room script in ${ms(timeline.scriptArrived)}, ` +
        `world built ${ms(timeline.worldFrom)} + ${ms(timeline.world)}, ` +
        `programs ${ms(timeline.compileFrom)} + ${ms(timeline.compile)}, first frame ${ms(probe.firstFrameAt ?? NaN)}, ` +
        `ready ${ms(probe.readyAt ?? NaN)}`,
    );
    await context.close();
  }
});
