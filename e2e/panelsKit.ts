/** Shared steps of the panel tests: talking to the service directly, and pointing it at the fake model. */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { RunningService, Testbed } from './harness';
import { startFakeModel, type FakeModel } from './fakes/fakeModel';

export async function api<T = Record<string, unknown>>(
  service: RunningService,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  // Writes are JSON like the page's own, a body-less one too.
  const payload = body ?? (method === 'GET' ? undefined : {});
  const response = await fetch(service.url + path, {
    method,
    headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return (await response.json()) as T;
}

/** The service talks to the fake model as its OpenAI provider. */
export async function useFakeModel(service: RunningService, model: FakeModel): Promise<void> {
  const reply = await api(service, 'POST', '/api/settings', {
    provider: 'openai',
    model: 'fake-model',
    base_url: model.url,
    key: 'sk-test-0123456789',
    max_ctx: '',
  });
  if (reply.ok !== true) throw new Error(`settings refused: ${JSON.stringify(reply)}`);
}

/**
 * The fake model for a file's testbed, wired in before its first test and closed after its last. Every
 * test finds her awake with her sleep hours off, whatever the one before left: the service keeps the
 * real clock's night hours otherwise, and she would not answer.
 * Call it right after `useTestbed`, so the service is up first; the model is read through the getter.
 */
export function useAwakeModel(bed: Testbed): () => FakeModel {
  let model: FakeModel | undefined;
  beforeAll(async () => {
    model = await startFakeModel();
    await useFakeModel(bed.service, model);
  });
  beforeEach(async () => {
    await api(bed.service, 'POST', '/api/config', { sleep_start: -1, sleep_end: -1 });
    await api(bed.service, 'POST', '/api/sleep', { sleeping: false });
  });
  afterAll(() => model?.close());
  return () => {
    if (!model) throw new Error('the fake model is not started');
    return model;
  };
}

/** Answers every browser dialog in turn, recording its message. */
export function answerDialogs(page: Page, answers: Array<boolean | string | null>): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    const answer = answers.shift();
    if (answer === false || answer === null || answer === undefined) void dialog.dismiss();
    else void dialog.accept(answer === true ? undefined : answer);
  });
  return seen;
}

/** Every test leaves no page behind, passed or failed, so one failure does not disturb the next. */
export async function closeContexts(browser: Browser): Promise<void> {
  await Promise.all(browser.contexts().map((context) => context.close()));
}
