import { Mesh, OrthographicCamera, Scene, Vector3, type Object3D, type WebGLRenderer } from 'three';
import { createRenderer } from './createRenderer';
import { Interface } from '../ui/Interface';
import { ChatPanel } from '../ui/ChatPanel';
import { LogsPanel } from '../ui/LogsPanel';
import { MemoryPanel } from '../ui/MemoryPanel';
import { ProactiveTalker } from './ProactiveTalker';
import { CHARACTER } from '../config/characterConfig';
import { getRoom } from '../config/roomsConfig';
import { WEATHERS } from '../config/weatherConfig';
import {
  cappedPixelRatio,
  getViewportProfile,
  isCompactProfile,
  type ViewportProfile,
} from '../utils/device';

/** How long shadow maps keep rendering after the view changes or the scene's light flips. */
const SHADOW_WINDOW_DEFAULT_MS = 1800;
/** The sun moves with the real clock, so shadows are re-baked every five minutes for a short while. */
const SHADOW_REBAKE_PERIOD_MS = 300000;
const SHADOW_REBAKE_WINDOW_MS = 2000;
/** On compact screens, meshes smaller than this (bounding radius in metres) cast no shadow. */
const SMALL_CASTER_RADIUS_M = 0.22;
/** A long pause (a hidden tab) must not make anything jump. */
const MAX_FRAME_STEP_S = 0.05;
const READY_DELAY_MS = 260;
/** A chat reply stays over her head this long. */
const CHAT_REPLY_HOLD_MS = 6000;

function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

export class StudioApp {
  readonly container: HTMLElement;
  readonly scene = new Scene();
  labelsVisible = false;
  lastFrameTime = performance.now();
  elapsed = 0;
  readyTimer: number | null = null;
  disposed = false;
  viewportProfile: ViewportProfile = getViewportProfile();
  compact = isCompactProfile(this.viewportProfile);
  shadowMapSettled = false;
  shadowRefreshUntil = 0;
  lastShadowBake = performance.now();

  renderer!: WebGLRenderer;
  camera!: OrthographicCamera;
  ui!: Interface;
  logs!: LogsPanel;
  memory!: MemoryPanel;
  chat!: ChatPanel;
  talker!: ProactiveTalker;

  private resizeObserver: ResizeObserver | null = null;
  private readonly onKeyDown = (event: KeyboardEvent) => this.handleKeyDown(event);
  private readonly scratchScale = new Vector3();

  constructor(container: HTMLElement) {
    this.container = container;
    this.writeViewportAttributes();

    this.initRenderer();
    this.initCamera();
    this.initWorld();
    this.initUi();
    this.talker.start();
    this.initEvents();
    this.resize();
    this.renderer.setAnimationLoop(() => this.animate());
  }

  private writeViewportAttributes(): void {
    const root = document.documentElement;
    root.dataset.compact = String(this.compact);
    root.dataset.viewport = this.viewportProfile;
  }

  initRenderer(): void {
    this.renderer = createRenderer(this.container, { compact: this.compact });
    this.renderer.domElement.style.touchAction = 'none';
  }

  initCamera(): void {
    this.camera = new OrthographicCamera(-5, 5, 5, -5, 0.1, 100);
    this.camera.position.set(10, 10, 10);
    this.camera.lookAt(0, 0, 0);
  }

  initWorld(): void {}

  /** The panels, the proactive talker and the page chrome; the chat exists before the talker that opens it. */
  initUi(): void {
    this.logs = new LogsPanel();
    this.memory = new MemoryPanel();
    const roomLabel = () => getRoom(this.characterRoom).label;
    const weatherLabel = () => WEATHERS[this.weather]?.label ?? '';
    const sameRoom = () => this.characterRoom === this.viewRoom;
    this.chat = new ChatPanel({
      getScene: () => this.characterScene(),
      getRoom: roomLabel,
      getView: () => this.viewRoom,
      getWeather: weatherLabel,
      onUserSend: () => this.talker.onUserReply(),
      onGoto: (id) => this.chatGotoRoom(id),
      onReply: (text) => {
        if (sameRoom()) this.bubble?.showReply(text, CHAT_REPLY_HOLD_MS);
      },
      onThinking: () => {
        if (sameRoom() && !this.sleeping) this.bubble?.showThinking();
      },
      onThinkingEnd: () => this.bubble?.hide(),
    });
    this.talker = new ProactiveTalker({
      config: CHARACTER.proactive ?? {},
      getScene: () => this.characterScene(),
      getWeather: weatherLabel,
      isSleeping: () => this.sleeping,
      isReady: () => this.character?.loaded === true,
      showBubble: (text, holdMs) => {
        if (sameRoom()) this.bubble?.showReply(text, holdMs);
      },
      openChat: () => void this.chat.open(),
    });
    this.ui = new Interface({
      onToggleLabels: () => this.toggleLabels(),
      onReset: () => this.resetView(),
      onOpenLogs: () => this.logs.open(),
      onOpenMemory: () => this.memory.open(),
      onSetWeather: (id) => this.setWeather(id),
      onSwitchRoom: (id) => this.switchRoom(id),
    });
    this.ui.setLabels(this.labelsVisible);
    this.ui.setRoom(this.viewRoom, getRoom(this.viewRoom).label);
  }

  initEvents(): void {
    window.addEventListener('keydown', this.onKeyDown);
    this.resizeObserver = new ResizeObserver(() => this.resize());
    this.resizeObserver.observe(this.container);
    // The overlay leaves only once the first frame is on screen.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (this.disposed) return;
        this.readyTimer = window.setTimeout(() => {
          this.readyTimer = null;
          this.ui.setReady();
        }, READY_DELAY_MS);
      }),
    );
  }

  handleKeyDown(event: KeyboardEvent): void {
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    if (isTextTarget(event.target)) return;
    switch (event.key.toLowerCase()) {
      case 'r':
        event.preventDefault();
        break;
      default:
        break;
    }
  }

  /** Opens (or moves the end of) a window in which shadow maps render every frame. */
  refreshShadows(durationMs = SHADOW_WINDOW_DEFAULT_MS): void {
    const shadowMap = this.renderer.shadowMap;
    shadowMap.autoUpdate = true;
    shadowMap.needsUpdate = true;
    this.shadowRefreshUntil = performance.now() + durationMs;
  }

  /** Small meshes stop casting shadows on compact screens: it cuts the shadow pass's draw calls. */
  trimSmallShadowCasters(root: Object3D): void {
    root.updateMatrixWorld(true);
    root.traverse((object) => {
      if (!(object instanceof Mesh) || !object.castShadow) return;
      const geometry = object.geometry;
      if (geometry && !geometry.boundingSphere) geometry.computeBoundingSphere();
      const radius = geometry?.boundingSphere?.radius ?? 0;
      object.getWorldScale(this.scratchScale);
      const scale = Math.max(
        Math.abs(this.scratchScale.x),
        Math.abs(this.scratchScale.y),
        Math.abs(this.scratchScale.z),
      );
      if (radius * scale < SMALL_CASTER_RADIUS_M) object.castShadow = false;
    });
  }

  resize(): void {
    const width = this.container.clientWidth;
    const height = this.container.clientHeight;
    if (width === 0 || height === 0) return;

    const profile = getViewportProfile();
    if (profile !== this.viewportProfile) {
      this.viewportProfile = profile;
      this.compact = isCompactProfile(profile);
      this.writeViewportAttributes();
    }

    this.renderer.setPixelRatio(cappedPixelRatio(this.compact));
    this.renderer.setSize(width, height, false);
    const aspect = width / height;
    this.camera.left = -5 * aspect;
    this.camera.right = 5 * aspect;
    this.camera.updateProjectionMatrix();
  }

  animate(): void {
    const now = performance.now();
    const dt = Math.min((now - this.lastFrameTime) / 1000, MAX_FRAME_STEP_S);
    this.lastFrameTime = now;
    this.elapsed += dt;

    if (now - this.lastShadowBake > SHADOW_REBAKE_PERIOD_MS) {
      this.lastShadowBake = now;
      this.refreshShadows(SHADOW_REBAKE_WINDOW_MS);
    }

    this.renderer.render(this.scene, this.camera);
    this.closeShadowWindow(now);
  }

  /** After a render: an expired window freezes the maps; outside any window the first frame's shadows are kept. */
  private closeShadowWindow(now: number): void {
    const shadowMap = this.renderer.shadowMap;
    if (this.shadowRefreshUntil !== 0) {
      if (now >= this.shadowRefreshUntil) {
        shadowMap.autoUpdate = false;
        this.shadowRefreshUntil = 0;
      }
    } else if (!this.shadowMapSettled) {
      shadowMap.autoUpdate = false;
      this.shadowMapSettled = true;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.readyTimer !== null) window.clearTimeout(this.readyTimer);
    this.readyTimer = null;
    window.removeEventListener('keydown', this.onKeyDown);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.renderer.setAnimationLoop(null);
    this.renderer.dispose();
    this.container.replaceChildren();
  }
}
