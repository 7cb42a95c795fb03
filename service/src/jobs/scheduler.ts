import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';

/** A job looks at the clock on every tick and does its work only when it is due. */
export interface Job {
  name: string;
  run(now: number): Promise<void>;
}

/** Often enough that a diary written after midnight reaches a page polling every minute within a minute. */
export const JOB_INTERVAL_MS = 20000;

/**
 * Runs the jobs one after another on every tick. Time is read from the injected clock, so tests move
 * the clock and call `tick()` instead of waiting; a tick never overlaps the one before.
 */
export class JobScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly jobs: Job[],
  ) {}

  tick(): Promise<void> {
    this.running ??= this.runAll().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async runAll(): Promise<void> {
    for (const job of this.jobs) {
      try {
        await job.run(this.clock.now());
      } catch (error) {
        this.log.error({ err: error, job: job.name }, 'job failed');
      }
    }
  }

  start(intervalMs = JOB_INTERVAL_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), intervalMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a tick under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
