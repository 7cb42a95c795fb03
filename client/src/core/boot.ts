/** The two checks the entry module runs before the room is built. */

export function hasWebGL2(): boolean {
  try {
    if (typeof WebGL2RenderingContext === 'undefined') return false;
    return !!document.createElement('canvas').getContext('webgl2');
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
