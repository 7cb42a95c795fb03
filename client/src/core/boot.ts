import { contextAttributes } from './createRenderer';

/** The two checks the entry module runs before the room is built. */

/**
 * Whether a newly created canvas yields a WebGL 2 context. The context is made with the renderer's own
 * settings, so the room can be drawn on this canvas without making another.
 */
export function hasWebGL2(canvas: HTMLCanvasElement = document.createElement('canvas')): boolean {
  try {
    if (typeof WebGL2RenderingContext === 'undefined') return false;
    return !!canvas.getContext('webgl2', contextAttributes());
  } catch {
    return false;
  }
}

/** Replaces the loading layer's content with the unlit mark, a title and the message as plain text. */
export function showStartupError(message: string): void {
  const loading = document.getElementById('loading');
  if (!loading) return;
  const mark = document.createElement('div');
  mark.className = 'loader-mark';
  mark.setAttribute('aria-hidden', 'true');
  const dot = document.createElement('span');
  dot.className = 'loader-dot';
  mark.appendChild(dot);
  const title = document.createElement('p');
  title.className = 'loader-title';
  title.textContent = '房间暂时没开灯';
  const text = document.createElement('p');
  text.className = 'loader-message';
  text.textContent = message;
  loading.replaceChildren(mark, title, text);
}
