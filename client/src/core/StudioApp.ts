import {
  Mesh,
  OrthographicCamera,
  Scene,
  Vector3,
  type Group,
  type Object3D,
  type WebGLRenderer,
} from 'three';
import { createRenderer } from './createRenderer';
import { Interface } from '../ui/Interface';
import { ChatPanel } from '../ui/ChatPanel';
import { LogsPanel } from '../ui/LogsPanel';
import { MemoryPanel } from '../ui/MemoryPanel';
import { ProactiveTalker } from './ProactiveTalker';
import { CHARACTER, SHY_LINES } from '../config/characterConfig';
import { WALK_MARGIN } from '../config/collisionConfig';
import { loadMemes, pickShyMeme } from '../config/memeConfig';
import type { FloorPoint } from '../config/roomConfig';
import { SCENE_INTERACTIVE } from '../config/roomConfig';
import { getRoom, isRoomId, type RoomId } from '../config/roomsConfig';
import { RoomCharacter } from '../world/Character';
import type { ItemEntry, RoomViewResult } from '../world/RoomScene';
import { SelectionRings } from '../ui/SelectionRings';
import { SceneLabels } from '../ui/SceneLabels';
import { CharacterBubble, askCharacter } from '../ui/CharacterBubble';
import { addLog } from '../ui/LogsPanel';
import { ActivityDirector } from './ActivityDirector';
import { characterScene } from './characterScene';
import { InteractionController } from './InteractionController';
import { fetchCharacterRoom, saveCharacterRoom } from './roomApi';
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
const VIEW_ROOM_KEY = 'tovrin.room';
/** A pointer that moves more than this between down and up is a camera drag, not a tap. */
const TAP_SLOP_PX = 8;
const SHY_CHANCE = 0.3;
const SHY_HOLD_MS = 5000;
const SHY_STICKER_HOLD_MS = 6000;
const TAP_MESSAGE = '（用户点击了阿栎）';
const TAP_ERROR_TEXT = '……（信号被窝被子里了）';
/** The chat's room command moves her even if the walk to the door never arrives. */
const GOTO_FALLBACK_MS = 15000;
/** Where the activity sticker hangs from her head point, in page pixels. */
const ACTIVITY_STICKER_OFFSET = { dx: 20, dy: -34 };

function storedViewRoom(): RoomId {
  try {
    const stored = window.localStorage.getItem(VIEW_ROOM_KEY);
    return isRoomId(stored) ? stored : 'living';
  } catch {
    return 'living';
  }
}

function doorOf(room: RoomId): FloorPoint | null {
  return getRoom(room).pois.find((poi) => poi.id === 'door')?.stand ?? null;
}

/** Anchors an overlay's bottom centre at (x + dx, y + dy) page pixels and shows it. */
export function placeAtHead(el: HTMLElement, head: { x: number; y: number }, dx: number, dy: number): void {
  el.style.transform = `translate(${(head.x + dx).toFixed(1)}px, ${(head.y + dy).toFixed(1)}px) translate(-50%, -100%)`;
  el.style.visibility = 'visible';
}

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
  /** The room the user looks at, remembered on this device. */
  viewRoom: RoomId = storedViewRoom();
  /** The room 阿栎 is in, corrected from the service once it answers. */
  characterRoom: RoomId = 'living';
  selectedEntry: ItemEntry | null = null;
  /** Both rooms stay built for the page's life; a switch only shows one container and hides the other. */
  readonly roomRoots = new Map<RoomId, Group>();
  readonly roomViews = new Map<RoomId, RoomViewResult>();

  renderer!: WebGLRenderer;
  camera!: OrthographicCamera;
  ui!: Interface;
  logs!: LogsPanel;
  memory!: MemoryPanel;
  chat!: ChatPanel;
  talker!: ProactiveTalker;
  character!: RoomCharacter;
  selectionRings!: SelectionRings;
  labels: SceneLabels | null = null;
  bubble!: CharacterBubble;
  lastTapAt = 0;
  activityMemeEl: HTMLElement | null = null;
  _memeTimer: number | null = null;
  director: ActivityDirector | null = null;
  interaction: InteractionController | null = null;
  private tapDown: { x: number; y: number } | null = null;
  private gotoTimer: number | null = null;
  private readonly onTapDown = (event: PointerEvent) => {
    this.tapDown = { x: event.clientX, y: event.clientY };
  };
  private readonly onTapUp = (event: PointerEvent) => this.handleTapUp(event);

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
    this.initCharacterTap();
    this.initAiDirector();
    this.talker.start();
    void loadMemes();
    this.initInteraction();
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

  initWorld(): void {
    this.selectionRings = new SelectionRings(this.scene);
    this.character = new RoomCharacter({ scene: this.scene, camera: this.camera, config: CHARACTER });
    this.character.setCompact(this.compact);
    const home = getRoom(this.characterRoom);
    this.character.obstacles = home.obstacles;
    this.character.walkMargin = home.walkMargin ?? WALK_MARGIN;
    this.applyRoomView();
    // The service remembers her room across devices; a late answer never wakes or moves a sleeper.
    void fetchCharacterRoom().then((room) => {
      if (this.disposed || this.sleeping || room === this.characterRoom) return;
      this.setCharacterRoom(room, false, null);
    });
  }

  /** The view record of the room being looked at. */
  get view() {
    return this.roomViews.get(this.viewRoom) ?? this.roomViews.get('living');
  }

  /** Shows the viewed room, hides the other, and rebuilds what belongs to the view. */
  applyRoomView(): void {
    for (const [id, root] of this.roomRoots) root.visible = id === this.viewRoom;
    const view = this.view;
    this.labels?.dispose();
    this.labels = null;
    const labelLayer = document.getElementById('labels');
    if (view && labelLayer) {
      this.labels = new SceneLabels(labelLayer, view.items, this.camera);
      this.labels.setVisible(this.labelsVisible);
      this.labels.setActive(null);
    }
    this.clearSelection();
    this.selectionRings.setHover(null);
    if (view) this.interaction?.setView(view.interactiveRoots, view.itemMap);
    this.syncCharacterVisibility();
    this.ui?.setRoom(this.viewRoom, getRoom(this.viewRoom).label);
    this.refreshShadows(3000);
    try {
      window.localStorage.setItem(VIEW_ROOM_KEY, this.viewRoom);
    } catch {
      // a view that cannot be remembered is simply not remembered
    }
  }

  switchRoom(id: string): void {
    if (!isRoomId(id) || id === this.viewRoom) return;
    this.viewRoom = id;
    this.applyRoomView();
  }

  /**
   * Puts her in another room: at `spawn`, at the room's door when no spawn is given, or at a random
   * place on its patrol line when `spawn` is null.
   */
  setCharacterRoom(id: string, log = true, spawn?: FloorPoint | null): void {
    if (!isRoomId(id) || id === this.characterRoom) return;
    this.characterRoom = id;
    const room = getRoom(id);
    const entry = spawn === null ? null : (spawn ?? doorOf(id));
    this.character.setWorld({
      path: room.path,
      obstacles: room.obstacles,
      spawn: entry,
      margin: room.walkMargin,
    });
    this.syncCharacterVisibility();
    saveCharacterRoom(id);
    if (log) addLog('activity', `"阿栎" 走进了「${room.label}」`);
  }

  /** Her own room change; the bubble goes with her when she leaves the viewed room. */
  moveCharacterTo(id: string, spawn?: FloorPoint | null): void {
    const wasVisible = this.character.group.visible;
    this.setCharacterRoom(id, true, spawn);
    if (wasVisible && !this.character.group.visible) this.bubble?.hide();
  }

  /** Every frame: she is drawn only in the viewed room, and only once her pictures have loaded. */
  syncCharacterVisibility(): void {
    this.character.group.visible = this.character.loaded && this.characterRoom === this.viewRoom;
  }

  /** What she is doing right now, for the language model. */
  characterScene(): string {
    const character = this.character;
    return characterScene({
      loaded: character?.loaded === true,
      asleep: this.sleeping,
      mode: character?.mode ?? 'patrol',
      resting: character?._patrolResting === true,
      room: getRoom(this.characterRoom).label,
      label: this.director?.lastLabel ?? null,
    });
  }

  // ---- picking, rings and labels ----

  initInteraction(): void {
    const view = this.view;
    if (!SCENE_INTERACTIVE || !view) return;
    this.interaction = new InteractionController({
      renderer: this.renderer,
      camera: this.camera,
      cameraRig: this.cameraRig,
      roots: view.interactiveRoots,
      itemMap: view.itemMap,
      onHover: (entry, event) => this.handleHover(entry, event),
      onSelect: (entry) => this.handleSelect(entry),
    });
  }

  handleHover(entry: ItemEntry | null, event?: PointerEvent): void {
    const selected = this.selectedEntry;
    this.selectionRings.setHover(selected && entry === selected ? null : entry);
    if (entry && event) this.ui.showTooltip(entry.item.name, event);
    else this.ui.hideTooltip();
  }

  handleSelect(entry: ItemEntry | null): void {
    if (!entry) {
      this.clearSelection();
      return;
    }
    this.selectedEntry = entry;
    this.selectionRings.setSelected(entry);
    this.selectionRings.setHover(null);
    this.labels?.setActive(entry.item.id);
    this.ui?.hideTooltip();
  }

  clearSelection(): void {
    this.selectedEntry = null;
    this.selectionRings.setSelected(null);
    this.labels?.setActive(null);
  }

  /** Selects a piece of the viewed room by its id (also from the console: `__TOVRIN__.selectById('sofa')`). */
  selectById(id: string): ItemEntry | null {
    const entry = this.view?.itemMap.get(id) ?? null;
    if (entry) this.handleSelect(entry);
    return entry;
  }

  toggleLabels(): void {
    this.labelsVisible = !this.labelsVisible;
    this.labels?.setVisible(this.labelsVisible);
    this.ui.setLabels(this.labelsVisible);
  }

  // ---- tap to talk, stickers, the director ----

  initCharacterTap(): void {
    this.bubble = new CharacterBubble();
    this.lastTapAt = 0;
    if (CHARACTER.tap?.enabled === false) return;
    const canvas = this.renderer.domElement;
    canvas.addEventListener('pointerdown', this.onTapDown);
    canvas.addEventListener('pointerup', this.onTapUp);
  }

  private handleTapUp(event: PointerEvent): void {
    const down = this.tapDown;
    this.tapDown = null;
    const canvas = this.renderer.domElement;
    if (!down || Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP_PX) return;
    if (event.target !== canvas || this.sleeping || !this.character.group.visible) return;
    if (!this.character.hitTest(event.clientX, event.clientY, canvas.getBoundingClientRect())) return;
    const now = performance.now();
    const cooldown = CHARACTER.tap?.cooldownMs ?? 3500;
    if (this.lastTapAt !== 0 && now - this.lastTapAt < cooldown) return;
    this.lastTapAt = now;
    this.askCharacterToTalk();
  }

  askCharacterToTalk(): void {
    if (Math.random() < SHY_CHANCE) {
      const line = SHY_LINES[Math.floor(Math.random() * SHY_LINES.length)];
      this.bubble.showReply(line, SHY_HOLD_MS);
      const sticker = pickShyMeme();
      if (sticker) this.showActivityMeme(sticker, SHY_STICKER_HOLD_MS);
      addLog('tap', `有人来戳阿栎，她害羞了：“${line}”`);
      return;
    }
    this.bubble.showThinking();
    const label = this.isNight ? '深夜' : '白天';
    askCharacter(TAP_MESSAGE, `当前是${label}。`).then(
      (reply) => {
        this.bubble.showReply(reply);
        addLog('tap', `有人来看阿栎，她说：“${reply}”`);
      },
      (error: unknown) => {
        console.warn('[tovrin] 角色对话失败', error);
        this.bubble.showError(TAP_ERROR_TEXT);
      },
    );
  }

  showActivityMeme(url: string, holdMs = 6000): void {
    this.hideActivityMeme();
    const el = document.createElement('div');
    el.className = 'char-sticker is-activity';
    el.style.visibility = 'hidden';
    const img = document.createElement('img');
    img.src = url;
    img.alt = '';
    el.appendChild(img);
    (document.getElementById('app') ?? document.body).appendChild(el);
    this.activityMemeEl = el;
    this._memeTimer = window.setTimeout(() => this.hideActivityMeme(), holdMs);
  }

  hideActivityMeme(): void {
    if (this._memeTimer !== null) window.clearTimeout(this._memeTimer);
    this._memeTimer = null;
    this.activityMemeEl?.remove();
    this.activityMemeEl = null;
  }

  initAiDirector(): void {
    const ai = CHARACTER.ai;
    if (!ai || ai.enabled === false) return;
    const director = new ActivityDirector({
      character: this.character,
      config: ai,
      getRoomId: () => this.characterRoom,
      onRoomChange: (id, spawn) => this.moveCharacterTo(id, spawn),
      isBlocked: () => this.sleeping,
    });
    const inView = () => this.characterRoom === this.viewRoom;
    director.onSay = (text) => {
      if (inView()) this.bubble.showReply(text, ai.sayMs ?? 4000);
    };
    director.onLog = (text) => addLog('activity', text);
    director.showMeme = (url) => {
      if (inView()) this.showActivityMeme(url);
    };
    this.director = director;
    director.start();
  }

  /** A room order from the chat: out through the door in view, or at once when she cannot be seen. */
  chatGotoRoom(id: string): void {
    if (!isRoomId(id) || id === this.characterRoom) return;
    this.director?.interrupt();
    const spawn = doorOf(id);
    const door = doorOf(this.characterRoom);
    if (!this.character.loaded || this.characterRoom !== this.viewRoom || !door) {
      this.moveCharacterTo(id, spawn);
      return;
    }
    let moved = false;
    const move = () => {
      if (moved) return;
      moved = true;
      if (this.gotoTimer !== null) window.clearTimeout(this.gotoTimer);
      this.gotoTimer = null;
      this.moveCharacterTo(id, spawn);
    };
    this.gotoTimer = window.setTimeout(move, GOTO_FALLBACK_MS);
    if (!this.character.walkTo(door, null, null, move)) move();
  }

  /** The bubble and stickers follow her head; out of sight they hide. */
  private placeHeadOverlays(): void {
    if (!this.character.group.visible) {
      if (!this.bubble.el.hidden) this.bubble.hide();
      if (this.activityMemeEl) this.activityMemeEl.style.visibility = 'hidden';
      return;
    }
    const head = this.character.headScreen(this.renderer.domElement.getBoundingClientRect());
    this.bubble.positionAt(head.x, head.y);
    if (this.activityMemeEl) {
      placeAtHead(this.activityMemeEl, head, ACTIVITY_STICKER_OFFSET.dx, ACTIVITY_STICKER_OFFSET.dy);
    }
  }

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

    this.character.update(dt);
    this.syncCharacterVisibility();
    this.labels?.update();
    this.placeHeadOverlays();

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
    this.director?.stop();
    if (this.gotoTimer !== null) window.clearTimeout(this.gotoTimer);
    this.hideActivityMeme();
    const canvas = this.renderer.domElement;
    canvas.removeEventListener('pointerdown', this.onTapDown);
    canvas.removeEventListener('pointerup', this.onTapUp);
    this.bubble?.dispose();
    this.interaction?.dispose();
    this.labels?.dispose();
    this.selectionRings?.dispose();
    this.character?.dispose();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.renderer.setAnimationLoop(null);
    this.renderer.dispose();
    this.container.replaceChildren();
  }
}
