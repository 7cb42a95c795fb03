import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { startFakeModel, type FakeModel } from '../../../e2e/fakes/fakeModel';

export const TEST_API_KEY = 'sk-test-abcdefghijklmnop';

const running: FakeModel[] = [];

afterEach(async () => {
  for (const model of running.splice(0)) await model.close();
});

/** A fake model server (closed after the test) that the service reaches through its own settings. */
export async function useFakeModel(app: FastifyInstance, key = TEST_API_KEY): Promise<FakeModel> {
  const model = await startFakeModel();
  running.push(model);
  const { settings } = app.stores;
  settings.setProvider('openai');
  settings.updateProvider('openai', { baseUrl: model.url, model: 'fake-model' });
  if (key) settings.setApiKey('openai', key);
  return model;
}

/** All text the service sent to the model in one request, system parts first. */
export function sentText(model: FakeModel, index: number, role?: string): string {
  const messages: { role: string; content: string | null }[] = model.requests[index].body.messages;
  return messages
    .filter((message) => !role || message.role === role)
    .map((message) => message.content ?? '')
    .join('\n');
}
