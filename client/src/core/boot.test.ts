// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { showStartupError } from './boot';

describe('showStartupError', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="loading"><span class="loader-ring"></span><p>正在布置房间</p></div>';
  });

  it('shows the unlit mark, the title and the message as plain text', () => {
    showStartupError('<img src=x onerror="alert(1)">坏了');
    const loading = document.getElementById('loading')!;
    expect(loading.querySelector('.loader-ring')).toBeNull();
    expect(loading.querySelector('.loader-dot')).not.toBeNull();
    expect(loading.querySelector('.loader-title')?.textContent).toBe('房间暂时没开灯');
    expect(loading.querySelector('.loader-message')?.textContent).toBe('<img src=x onerror="alert(1)">坏了');
    expect(loading.querySelector('img')).toBeNull();
  });

  it('does nothing without a loading layer', () => {
    document.body.innerHTML = '<main></main>';
    showStartupError('x');
    expect(document.body.innerHTML).toBe('<main></main>');
  });
});
