import { ACESFilmicToneMapping, PCFShadowMap, SRGBColorSpace, WebGLRenderer } from 'three';
import { cappedPixelRatio } from '../utils/device';

export interface RendererOptions {
  compact?: boolean;
}

/** The drawing buffer is kept only for screenshot captures (`?capture`), to save bandwidth on phones. */
function wantsCapture(): boolean {
  return new URLSearchParams(window.location.search).has('capture');
}

export function createRenderer(
  container: HTMLElement,
  { compact = false }: RendererOptions = {},
): WebGLRenderer {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-label', '胖墨的房间 2.5D 室内场景');
  container.appendChild(canvas);

  const renderer = new WebGLRenderer({
    canvas,
    antialias: true,
    alpha: true,
    powerPreference: 'high-performance',
    preserveDrawingBuffer: wantsCapture(),
  });
  renderer.setClearColor(0x000000, 0);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.02;
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  renderer.setPixelRatio(cappedPixelRatio(compact));
  return renderer;
}
