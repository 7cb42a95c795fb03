import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 180000,
    hookTimeout: 90000,
    // What the page shows after a round trip to the service may take seconds while browsers share the CPU.
    expect: { poll: { timeout: 15000 } },
    // Each file starts its own service and browser; SwiftShader takes two or three cores a browser.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
