// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Interface } from './Interface';

afterEach(() => vi.unstubAllGlobals());

describe('Interface restore', () => {
  it('imports a chosen backup once, even after a chooser that was cancelled', async () => {
    document.body.innerHTML = `<div id="app"><input id="db-import-file" type="file" /></div>`;
    const fetchMock = vi.fn(() =>
      Promise.resolve(new Response(JSON.stringify({ ok: true, imported: 3 }), { status: 200 })),
    );
    vi.stubGlobal('fetch', fetchMock);
    const input = document.getElementById('db-import-file') as HTMLInputElement;
    input.click = () => undefined;
    const ui = new Interface();

    ui.pickDbFile(); // the user closes the chooser without a file
    ui.pickDbFile();
    Object.defineProperty(input, 'files', { value: [new File(['{}'], 'backup.json')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() =>
      expect(document.querySelector('.toast')?.textContent).toBe('导入成功：共 3 项设置'),
    );

    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(
      '/api/db/import?require_key=1',
      expect.objectContaining({ body: '{}' }),
    );
  });
});
