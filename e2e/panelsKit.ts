/** Shared steps of the panel tests: talking to the service directly, and pointing it at the fake model. */
import type { Browser, Page } from 'playwright-core';
import type { RunningService } from './harness';
import type { FakeModel } from './fakes/fakeModel';

export async function api<T = Record<string, unknown>>(
  service: RunningService,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(service.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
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

export const text = (page: Page, selector: string) => page.locator(selector).innerText();

/** Every test leaves no page behind, passed or failed, so one failure does not disturb the next. */
export async function closeContexts(browser: Browser): Promise<void> {
  await Promise.all(browser.contexts().map((context) => context.close()));
}
