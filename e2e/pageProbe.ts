/**
 * What a page costs, counted inside it from before its first script: the bytes every texture holds on
 * the GPU (by wrapping the WebGL calls that allocate texture storage), the frames that drew something,
 * the moment the first of them reached the screen and the moment the page called itself ready.
 * Installed with `page.addInitScript(installPageProbe)`; read back with `readProbe`.
 */
import type { Page } from 'playwright-core';

export interface ProbeFigures {
  /** Bytes held by the live textures, mip levels and cube faces included. */
  textureBytes: number;
  /** Live textures that have storage. */
  textures: number;
  /** Animation frames in which something was drawn, since the page started. */
  framesDrawn: number;
  /**
   * `performance.now()` when the first drawing frame was on screen: the next frame began and the driver had
   * done the work queued for it.
   */
  firstFrameAt: number | null;
  /** `performance.now()` when an element first carried `data-ready="true"`. */
  readyAt: number | null;
}

declare global {
  interface Window {
    __PAGE_PROBE__?: () => ProbeFigures;
  }
}

/** Runs in the page before any of its scripts; everything it needs is inside it. */
export function installPageProbe(): void {
  const GL = WebGL2RenderingContext;
  const proto = GL.prototype;
  // Bytes per texel of the sized formats three.js allocates; unsized RGBA/RGB uploads count as 4.
  const texelBytes = new Map<number, number>([
    [GL.R8, 1],
    [GL.RED, 1],
    [GL.LUMINANCE, 1],
    [GL.ALPHA, 1],
    [GL.RG8, 2],
    [GL.R16F, 2],
    [GL.LUMINANCE_ALPHA, 2],
    [GL.RGB8, 4],
    [GL.SRGB8, 4],
    [GL.RGB, 4],
    [GL.RGBA8, 4],
    [GL.SRGB8_ALPHA8, 4],
    [GL.RGBA, 4],
    [GL.R32F, 4],
    [GL.RG16F, 4],
    [GL.DEPTH_COMPONENT16, 2],
    [GL.DEPTH_COMPONENT24, 4],
    [GL.DEPTH_COMPONENT32F, 4],
    [GL.DEPTH_COMPONENT, 4],
    [GL.DEPTH24_STENCIL8, 4],
    [GL.DEPTH_STENCIL, 4],
    [GL.RGB16F, 8],
    [GL.RGBA16F, 8],
    [GL.RG32F, 8],
    [GL.RGB32F, 16],
    [GL.RGBA32F, 16],
  ]);
  const FACE_FIRST = GL.TEXTURE_CUBE_MAP_POSITIVE_X;
  const FACE_LAST = GL.TEXTURE_CUBE_MAP_NEGATIVE_Z;
  /** Per texture: bytes by "level:face" (or its whole immutable storage under "all"). */
  const storage = new Map<WebGLTexture, Map<string, number>>();
  /** Per texture unit: the texture bound to each target. */
  const bound = new Map<number, Map<number, WebGLTexture | null>>();
  const unitOf = new WeakMap<WebGLRenderingContext, number>();

  const targetOf = (target: number) =>
    target >= FACE_FIRST && target <= FACE_LAST ? GL.TEXTURE_CUBE_MAP : target;
  const boundTo = (gl: WebGL2RenderingContext, target: number) =>
    bound.get(unitOf.get(gl) ?? GL.TEXTURE0)?.get(targetOf(target)) ?? null;
  const record = (gl: WebGL2RenderingContext, target: number, key: string, bytes: number) => {
    const texture = boundTo(gl, target);
    if (!texture) return;
    let levels = storage.get(texture);
    if (!levels) storage.set(texture, (levels = new Map()));
    levels.set(key, bytes);
  };
  const bpp = (format: number) => texelBytes.get(format) ?? 4;
  const sourceSize = (source: unknown): [number, number] => {
    const s = source as {
      videoWidth?: number;
      videoHeight?: number;
      naturalWidth?: number;
      naturalHeight?: number;
      width?: number;
      height?: number;
    };
    return [
      s.videoWidth || s.naturalWidth || s.width || 0,
      s.videoHeight || s.naturalHeight || s.height || 0,
    ];
  };

  const activeTexture = proto.activeTexture;
  proto.activeTexture = function (unit: number) {
    unitOf.set(this, unit);
    return activeTexture.call(this, unit);
  };
  const bindTexture = proto.bindTexture;
  proto.bindTexture = function (target: number, texture: WebGLTexture | null) {
    const unit = unitOf.get(this) ?? GL.TEXTURE0;
    let targets = bound.get(unit);
    if (!targets) bound.set(unit, (targets = new Map()));
    targets.set(target, texture);
    return bindTexture.call(this, target, texture);
  };
  const deleteTexture = proto.deleteTexture;
  proto.deleteTexture = function (texture: WebGLTexture | null) {
    if (texture) storage.delete(texture);
    return deleteTexture.call(this, texture);
  };
  const texImage2D = proto.texImage2D as (...args: unknown[]) => void;
  proto.texImage2D = function (this: WebGL2RenderingContext, ...args: unknown[]) {
    const [target, level, internalFormat] = args as number[];
    const [width, height] =
      args.length >= 8 ? [args[3] as number, args[4] as number] : sourceSize(args[args.length - 1]);
    record(this, target, `${level}:${target}`, width * height * bpp(internalFormat));
    return texImage2D.apply(this, args);
  } as typeof proto.texImage2D;
  const texImage3D = proto.texImage3D as (...args: unknown[]) => void;
  proto.texImage3D = function (this: WebGL2RenderingContext, ...args: unknown[]) {
    const [target, level, internalFormat, width, height, depth] = args as number[];
    record(this, target, `${level}:${target}`, width * height * depth * bpp(internalFormat));
    return texImage3D.apply(this, args);
  } as typeof proto.texImage3D;
  const texStorage2D = proto.texStorage2D;
  proto.texStorage2D = function (
    target: number,
    levels: number,
    format: number,
    width: number,
    height: number,
  ) {
    const faces = target === GL.TEXTURE_CUBE_MAP ? 6 : 1;
    let bytes = 0;
    for (let level = 0; level < levels; level += 1)
      bytes += Math.max(1, width >> level) * Math.max(1, height >> level) * bpp(format) * faces;
    record(this, target, 'all', bytes);
    return texStorage2D.call(this, target, levels, format, width, height);
  };
  const texStorage3D = proto.texStorage3D;
  proto.texStorage3D = function (
    target: number,
    levels: number,
    format: number,
    width: number,
    height: number,
    depth: number,
  ) {
    let bytes = 0;
    for (let level = 0; level < levels; level += 1)
      bytes += Math.max(1, width >> level) * Math.max(1, height >> level) * depth * bpp(format);
    record(this, target, 'all', bytes);
    return texStorage3D.call(this, target, levels, format, width, height, depth);
  };
  const generateMipmap = proto.generateMipmap;
  proto.generateMipmap = function (target: number) {
    // A full chain below a level adds a third of it; immutable storage already counted its levels.
    const texture = boundTo(this, target);
    const levels = texture ? storage.get(texture) : undefined;
    if (levels && !levels.has('all')) {
      for (const [key, bytes] of [...levels]) {
        if (key.startsWith('0:')) levels.set(`mips:${key}`, Math.round(bytes / 3));
      }
    }
    return generateMipmap.call(this, target);
  };

  let inFrame = false;
  let drewInFrame = false;
  let framePending = false;
  let framesDrawn = 0;
  let firstFrameAt: number | null = null;
  let drawingContext: WebGL2RenderingContext | null = null;
  // The first drawing frame is on screen once the next frame has begun and the driver has done all the
  // work queued for it. A page need not wait for the driver, and the next frame can begin while it is still
  // at that work: a fence put behind the frame's draws is watched.
  let nextFrameAt: number | null = null;
  let firstFrameDoneAt: number | null = null;
  const settleFirstFrame = () => {
    if (firstFrameAt === null && nextFrameAt !== null && firstFrameDoneAt !== null)
      firstFrameAt = Math.max(nextFrameAt, firstFrameDoneAt);
  };
  const watchFirstFrame = (gl: WebGL2RenderingContext) => {
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    const poll = () => {
      if (fence && gl.getSyncParameter(fence, gl.SYNC_STATUS) !== gl.SIGNALED) {
        setTimeout(poll, 1);
        return;
      }
      firstFrameDoneAt = performance.now();
      if (fence) gl.deleteSync(fence);
      settleFirstFrame();
    };
    setTimeout(poll, 1);
  };
  const drewIn = (gl: WebGL2RenderingContext) => {
    drewInFrame = true;
    drawingContext = gl;
  };
  for (const name of [
    'drawArrays',
    'drawElements',
    'drawArraysInstanced',
    'drawElementsInstanced',
  ] as const) {
    const original = proto[name] as (...args: unknown[]) => void;
    (proto as unknown as Record<string, unknown>)[name] = function (
      this: WebGL2RenderingContext,
      ...args: unknown[]
    ) {
      if (inFrame) drewIn(this);
      return original.apply(this, args);
    };
  }
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      if (framePending && nextFrameAt === null) {
        nextFrameAt = performance.now();
        settleFirstFrame();
      }
      framePending = false;
      inFrame = true;
      drewInFrame = false;
      try {
        callback(time);
      } finally {
        inFrame = false;
        if (drewInFrame) {
          if (framesDrawn === 0 && drawingContext) watchFirstFrame(drawingContext);
          framesDrawn += 1;
          framePending = true;
        }
      }
    });

  let readyAt: number | null = null;
  new MutationObserver((records, observer) => {
    if (records.some((r) => (r.target as Element).getAttribute?.('data-ready') === 'true')) {
      readyAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });

  window.__PAGE_PROBE__ = () => {
    let textureBytes = 0;
    for (const levels of storage.values()) for (const bytes of levels.values()) textureBytes += bytes;
    return { textureBytes, textures: storage.size, framesDrawn, firstFrameAt, readyAt };
  };
}

export function readProbe(page: Page): Promise<ProbeFigures> {
  return page.evaluate(() => window.__PAGE_PROBE__!());
}
