import {
  CanvasTexture,
  Mesh,
  MeshStandardMaterial,
  Raycaster,
  SRGBColorSpace,
  TextureLoader,
  Vector2,
  type Texture,
  OrthographicCamera,
  Scene,
  Vector3,
  Group,
  type Object3D,
  type WebGLRenderer,
} from 'three';
import { createRenderer } from './createRenderer';
import { CameraRig } from './CameraRig';
import { createLighting, type LightingRig } from './Lighting';
import { ThemeManager, labelForDate } from './ThemeManager';
import { KEYBOARD, THEMES } from '../config/themeConfig';
import { MaterialLibrary } from '../materials/MaterialLibrary';
import { buildRoomScene } from '../world/RoomScene';
import { fitDustToView, stepDust } from '../world/RoomShell';
import { Interface } from '../ui/Interface';
import { ChatPanel } from '../ui/ChatPanel';
import { LogsPanel } from '../ui/LogsPanel';
import { MemoryPanel } from '../ui/MemoryPanel';
import { ProactiveTalker } from './ProactiveTalker';
import { CHARACTER, SHY_LINES } from '../config/characterConfig';
import { WALK_MARGIN } from '../config/collisionConfig';
import { loadMemes, pickHappyMeme, pickShyMeme } from '../config/memeConfig';
import type { FloorPoint } from '../config/roomConfig';
import { SCENE_INTERACTIVE } from '../config/roomConfig';
import { ROOMS, ROOM_ZOOM, getRoom, roomBounds } from '../config/roomsConfig';
import { ROOM_IDS, isRoomId, type RoomId } from '../../../protocol/room';
import { RoomCharacter } from '../world/Character';
import type { ItemEntry, RoomViewResult } from '../world/RoomScene';
import { SelectionRings } from '../ui/SelectionRings';
import { SceneLabels } from '../ui/SceneLabels';
import { CharacterBubble } from '../ui/CharacterBubble';
import { askCharacter } from './talkApi';
import { addLog } from './logsApi';
import { ActivityDirector } from './ActivityDirector';
import { characterScene } from './characterScene';
import { InteractionController } from './InteractionController';
import { fetchCharacterRoom, saveCharacterRoom } from './roomApi';
import { WEATHERS } from '../config/weatherConfig';
import type { WeatherId } from '../../../protocol/weather';
import type { PoiId, PointOfInterest } from '../config/poiConfig';
import type { DiaryRecord } from '../../../protocol/diary';
import type { WallpaperList } from '../../../protocol/pictures';
import { getForScene } from './api';
import { fetchSleepConfig, saveSleepState } from './sleepApi';
import { eatHunger, fetchHunger, hungerWord } from './hungerApi';
import { FULL_ABOVE, HUNGRY_BELOW, STARVING_BELOW } from '../../../protocol/hunger';
import { fetchDiary, markDiaryRead } from './diaryApi';
import { fetchWeather } from './weatherApi';
import { RainEffect } from '../world/RainEffect';
import { SnowEffect } from '../world/SnowEffect';
import { openDiaryCard } from '../ui/DiaryCard';
import '../ui/HeadOverlays.css';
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
/** A room view change and a day/night flip re-render shadows for this long. */
const SHADOW_WINDOW_VIEW_MS = 3000;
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

const SLEEP_POLL_MS = 60000;
const HUNGER_POLL_MS = 10000;
const DIARY_POLL_MS = 60000;
const WEATHER_POLL_MS = 300000;
/** She waits this long for her pictures before she can be put to bed, at most `BED_RETRIES` times. */
const BED_RETRY_MS = 1000;
const BED_RETRIES = 30;
/** After stepping into the bedroom at its door she sets off for the bed this much later. */
const BED_ROOM_SETTLE_MS = 800;
const SLEEP_STICKER_URL = './assets/meme/sleep.png';
/** Where the head overlays hang from her head point, in page pixels. */
const SLEEP_STICKER_OFFSET = { dx: 18, dy: -30 };
const HUNGRY_ICON_OFFSET = { dx: 0, dy: -14 };
const DIARY_ICON_OFFSET = { dx: 44, dy: -14 };
const EAT_LINE_HOLD_MS = 5000;
const EAT_STICKER_HOLD_MS = 7000;
const FULL_LINE_HOLD_MS = 4000;
const TV_FADE_MS = 800;
const TV_WALLPAPER_EMISSIVE = 0.85;
/** Wallpapers whose size is not known are painted at this size. */
const TV_DEFAULT_SIZE = { width: 960, height: 540 };
const TV_FILTER = 'saturate(1.12) contrast(1.08) brightness(1.04)';

type EatReason = 'user' | 'auto';

/** Said during a meal, one drawn at random. */
export const EAT_LINES: readonly string[] = [
  '白米饭最香啦，我还能再吃一碗！',
  '嗯～热乎乎的米饭，好幸福。',
  '一粒都不剩，我要全部吃光光。',
  '刚出锅的米饭，香得我眯起了眼睛。',
  '啊呜——软软糯糯的，太好吃了！',
  '我就爱这一口白米饭，简单又满足。',
  '饿了好半天，这碗饭来得正好！',
  '好香的米味儿，我的肚子在欢呼呢。',
  '慢慢嚼，越嚼越甜，嘿嘿。',
  '有米饭吃的日子，就是好日子。',
  '这碗饭我要吃得干干净净！',
  '吃饱饱才有力气，再来一大口～',
];

/** Said when she is offered food while still full. */
export const FULL_LINES: readonly string[] = [
  '我还饱着呢，等会儿再吃吧。',
  '肚子圆滚滚的，真的吃不下啦。',
  '谢谢你，不过我刚吃过，还不饿。',
  '再吃就要撑着啦，先留着吧。',
  '现在一口都塞不下了，嘿嘿。',
  '我还不饿，晚点再叫我吃饭好吗？',
  '刚才那碗饭还在肚子里呢。',
  '先消化消化，饿了我会告诉你的。',
];

function pickLine(lines: readonly string[]): string {
  return lines[Math.floor(Math.random() * lines.length)];
}

function poiOf(room: RoomId, id: PoiId): PointOfInterest | null {
  return getRoom(room).pois.find((poi) => poi.id === id) ?? null;
}

function isWeatherId(id: string): id is WeatherId {
  return Object.prototype.hasOwnProperty.call(WEATHERS, id);
}

/** The addresses of the TV pictures; anything but a list counts as none. */
export async function fetchTvWallpapers(): Promise<string[]> {
  const reply = await getForScene<Partial<WallpaperList> | null>('/api/wallpapers', null);
  const list = reply?.wallpapers;
  return Array.isArray(list)
    ? list.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
}

function imageSize(image: CanvasImageSource): { width: number; height: number } {
  const sized = image as { naturalWidth?: number; naturalHeight?: number; width?: unknown; height?: unknown };
  const width = sized.naturalWidth || (typeof sized.width === 'number' ? sized.width : 0);
  const height = sized.naturalHeight || (typeof sized.height === 'number' ? sized.height : 0);
  return width > 0 && height > 0 ? { width, height } : TV_DEFAULT_SIZE;
}

/**
 * The television look over `a`, with `b` laid over it at opacity `k` during a cross-fade: a touch
 * more saturation, contrast and brightness, dark scan lines every 3 px and a faint cold tint.
 */
function paintTvLook(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  a: CanvasImageSource,
  b: CanvasImageSource | null,
  k: number,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.filter = TV_FILTER;
  ctx.globalAlpha = 1;
  ctx.drawImage(a, 0, 0, width, height);
  if (b && k > 0) {
    ctx.globalAlpha = k;
    ctx.drawImage(b, 0, 0, width, height);
    ctx.globalAlpha = 1;
  }
  ctx.filter = 'none';
  ctx.fillStyle = 'rgba(10, 16, 28, 0.10)';
  for (let y = 0; y < height; y += 3) ctx.fillRect(0, y, width, 1);
  ctx.fillStyle = 'rgba(120, 160, 220, 0.06)';
  ctx.fillRect(0, 0, width, height);
}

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
  /** The page scheme last applied by `syncPageTheme`; none until its first call. */
  isNight: boolean | null = null;

  renderer!: WebGLRenderer;
  camera!: OrthographicCamera;
  cameraRig!: CameraRig;
  materials!: MaterialLibrary;
  lighting!: LightingRig;
  themeMetaTag: HTMLMetaElement | null = null;
  themeManager!: ThemeManager;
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
  rain!: RainEffect;
  snow!: SnowEffect;
  weather: WeatherId = 'sunny';
  /** Set by the first weather applied after load, which is never logged. */
  weatherBoot = false;
  _weatherTimer: number | null = null;
  sleeping = false;
  sleepEl: HTMLElement | null = null;
  _sleepTimer: number | null = null;
  _onSleepCfgSaved: (() => void) | null = null;
  _bedTimer: number | null = null;
  /** Fullness 0–100 as the service last said. */
  hunger = 70;
  /** From the decision to eat until the meal is over. */
  eating = false;
  _eatReason: EatReason = 'auto';
  hungryEl: HTMLElement | null = null;
  eatBtn: HTMLButtonElement | null = null;
  _hungerTimer: number | null = null;
  _diary: DiaryRecord | null = null;
  diaryEl: HTMLElement | null = null;
  diaryOverlay: HTMLElement | null = null;
  _diaryTimer: number | null = null;
  tvScreen: Mesh | null = null;
  /** By position in the service's list: the television-look textures, empty until loaded (or forever when failed). */
  tvWallpapers: (Texture | null)[] = [];
  /** The plain loaded pictures at the same positions, for the cross-fade. */
  tvSources: (Texture | null)[] = [];
  tvWallpaperIndex = -1;
  _tvSwitching = false;
  private tvDown: { x: number; y: number } | null = null;
  private readonly tvRaycaster = new Raycaster();
  private readonly tvPointer = new Vector2();
  private readonly onTvDown = (event: PointerEvent) => {
    this.tvDown = { x: event.clientX, y: event.clientY };
  };
  private readonly onTvUp = (event: PointerEvent) => this.handleTvUp(event);
  private readonly onEatClick = () => this.handleEatClick();
  private tapDown: { x: number; y: number } | null = null;
  private gotoTimer: number | null = null;
  private readonly onTapDown = (event: PointerEvent) => {
    this.tapDown = { x: event.clientX, y: event.clientY };
  };
  private readonly onTapUp = (event: PointerEvent) => this.handleTapUp(event);

  private resizeObserver: ResizeObserver | null = null;
  private readonly onKeyDown = (event: KeyboardEvent) => this.handleKeyDown(event);
  private readonly scratchScale = new Vector3();
  /** The dust clock stands still while another room is viewed. */
  private dustClock = 0;

  constructor(container: HTMLElement) {
    this.container = container;
    this.writeViewportAttributes();

    this.initRenderer();
    this.initCamera();
    // The world's start-up cost is kept as a performance measure for the browser tests and the bench.
    performance.mark('initWorld-start');
    this.initWorld();
    performance.measure('initWorld', 'initWorld-start');
    this.initTheme();
    this.initUi();
    this.initCharacterTap();
    this.initAiDirector();
    this.talker.start();
    this.initWeatherSync();
    this.initSleep();
    this.initEatButton();
    this.initHunger();
    this.initDiary();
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

  /** Every room is framed on the living room's box, so both share one scale on screen. */
  initCamera(): void {
    this.camera = new OrthographicCamera(-10, 10, 6, -6, 0.1, 100);
    this.cameraRig = new CameraRig(this.camera, this.renderer.domElement, {
      bounds: roomBounds(ROOMS.living.room),
      profile: this.viewportProfile,
    });
  }

  initWorld(): void {
    this.materials = new MaterialLibrary();
    this.materials.prefilterEnvironments(this.renderer);
    this.lighting = createLighting(this.scene, { shadowMapSize: this.compact ? 1024 : 2048 });
    this.scene.environment = this.materials.textures.envDay;
    this.scene.environmentIntensity = THEMES.noon.environmentIntensity;
    // Both rooms are built up front and stay in memory; a switch only shows one and hides the other.
    for (const id of ROOM_IDS) this.buildRoomView(id);
    this.initTvWallpapers();
    this.rain = new RainEffect(this.scene, { compact: this.compact });
    this.snow = new SnowEffect(this.scene, { compact: this.compact });
    this.weather = 'sunny';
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

  buildRoomView(id: RoomId): RoomViewResult {
    const existing = this.roomViews.get(id);
    if (existing) return existing;
    const entry = ROOMS[id];
    const root = new Group();
    root.name = `room-${id}`;
    const view = buildRoomScene(this.scene, this.materials, {
      root,
      furniture: entry.furniture,
      shell: {
        room: entry.room,
        window: entry.window,
        door: entry.door,
        ...entry.shell,
        dust: id === 'living',
      },
    });
    if (this.compact) this.trimSmallShadowCasters(root);
    root.visible = false;
    this.scene.add(root);
    this.roomRoots.set(id, root);
    this.roomViews.set(id, view);
    return view;
  }

  /** The theme manager drives what exists now: it comes after both rooms, the weather and the character. */
  initTheme(): void {
    this.themeMetaTag = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    this.themeManager = new ThemeManager({
      scene: this.scene,
      renderer: this.renderer,
      lighting: this.lighting,
      materialLibrary: this.materials,
    });
    this.themeManager.applyInstant();
    this.syncPageTheme();
  }

  /** Flips the page between its day and night schemes when the room's light crosses over. */
  syncPageTheme(): void {
    const { isNight, nearest } = this.themeManager.state;
    if (isNight === this.isNight) return;
    this.isNight = isNight;
    document.documentElement.dataset.theme = isNight ? 'night' : 'day';
    this.themeMetaTag?.setAttribute('content', THEMES[nearest].themeColor);
    this.character?.setNight(isNight);
    this.rain?.setNight(isNight);
    this.snow?.setNight(isNight);
    this.refreshShadows(SHADOW_WINDOW_VIEW_MS);
  }

  /** Back to the profile's own view, at the viewed room's closeness. */
  resetView(): void {
    this.cameraRig.reset();
    this.cameraRig.zoomTo(ROOM_ZOOM[this.viewRoom] ?? 1);
  }

  /** The living room's dust rises and drifts; it rests while another room is viewed. */
  updateDust(dt: number): void {
    if (this.viewRoom !== 'living') return;
    const dust = this.view?.dust;
    if (!dust) return;
    this.dustClock += dt;
    stepDust(dust, this.dustClock, dt);
    fitDustToView(dust, this.camera, this.container.clientHeight);
  }

  /** The view record of the room being looked at. */
  get view() {
    return this.roomViews.get(this.viewRoom) ?? this.roomViews.get('living');
  }

  /** Shows the viewed room, hides the other, and rebuilds what belongs to the view. */
  applyRoomView(): void {
    for (const [id, root] of this.roomRoots) root.visible = id === this.viewRoom;
    const dimensions = getRoom(this.viewRoom).room;
    const weather = WEATHERS[this.weather];
    this.rain.setRoom(dimensions);
    this.rain.setEnabled(weather.rain);
    this.snow.setRoom(dimensions);
    this.snow.setEnabled(weather.snow);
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
    this.cameraRig.zoomTo(ROOM_ZOOM[this.viewRoom] ?? 1);
    this.refreshShadows(SHADOW_WINDOW_VIEW_MS);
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
    // Sent to another room (a chat order, a hop) on the way to the table: that meal is off, or the
    // flag would stay up and no meal could ever start again.
    if (this.eating) this.finishEat(this._eatReason);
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
    // The latest order wins: an earlier one still on its way to the door must not move her later.
    if (this.gotoTimer !== null) window.clearTimeout(this.gotoTimer);
    this.gotoTimer = null;
    const spawn = doorOf(id);
    const door = doorOf(this.characterRoom);
    if (!this.character.loaded || this.characterRoom !== this.viewRoom || !door) {
      this.moveCharacterTo(id, spawn);
      return;
    }
    const asleepAtOrder = this.sleeping;
    let moved = false;
    const move = () => {
      if (moved) return;
      moved = true;
      if (this.gotoTimer !== null) window.clearTimeout(this.gotoTimer);
      this.gotoTimer = null;
      // Fallen asleep on the way: she has been taken to bed and stays there.
      if (this.sleeping && !asleepAtOrder) return;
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
      for (const el of [this.sleepEl, this.hungryEl, this.diaryEl]) if (el) el.style.visibility = 'hidden';
      return;
    }
    const head = this.character.headScreen(this.renderer.domElement.getBoundingClientRect());
    this.bubble.positionAt(head.x, head.y);
    if (this.activityMemeEl) {
      placeAtHead(this.activityMemeEl, head, ACTIVITY_STICKER_OFFSET.dx, ACTIVITY_STICKER_OFFSET.dy);
    }
    if (this.sleepEl) placeAtHead(this.sleepEl, head, SLEEP_STICKER_OFFSET.dx, SLEEP_STICKER_OFFSET.dy);
    if (this.hungryEl) placeAtHead(this.hungryEl, head, HUNGRY_ICON_OFFSET.dx, HUNGRY_ICON_OFFSET.dy);
    if (this.diaryEl) placeAtHead(this.diaryEl, head, DIARY_ICON_OFFSET.dx, DIARY_ICON_OFFSET.dy);
  }

  // ---- her day: sleep ----

  /** Asks the service whether she should sleep; without an answer this page has no sleep handling at all. */
  initSleep(): void {
    this.sleeping = false;
    void fetchSleepConfig().then((record) => {
      if (!record || this.disposed) return;
      if (record.sleeping !== record.state) {
        // A sleep boundary was crossed while no page was open.
        if (record.sleeping) this.startSleep({ instant: true });
        else this.recordWake();
      } else if (record.sleeping) {
        // A reload during the night: she is already on the bed.
        this.startSleep({ silent: true, instant: true });
      }
      this._sleepTimer = window.setInterval(() => {
        if (!document.hidden) void this.syncSleepNow();
      }, SLEEP_POLL_MS);
      this._onSleepCfgSaved = () => void this.syncSleepNow();
      window.addEventListener('sleep-config-saved', this._onSleepCfgSaved);
    });
  }

  async syncSleepNow(): Promise<void> {
    const record = await fetchSleepConfig();
    if (!record || this.disposed) return;
    if (record.sleeping && !this.sleeping) this.startSleep();
    else if (!record.sleeping && this.sleeping) this.endSleep();
  }

  startSleep({ silent = false, instant = false }: { silent?: boolean; instant?: boolean } = {}): void {
    if (this.sleeping) return;
    this.sleeping = true;
    this.director?.stop();
    this.talker.stop();
    if (!silent) {
      addLog('activity', `${this._sleepPrefix()}，"阿栎" 正在睡觉...zzz`);
      saveSleepState(true);
    }
    this.bubble?.hide();
    this.hungryIconOff();
    // A meal on its way is called off: she goes to bed instead.
    if (this.eating) this.finishEat(this._eatReason);
    if (instant) this.placeOnBed();
    else this.goToBed();
  }

  endSleep(): void {
    if (!this.sleeping) return;
    this.sleeping = false;
    this.clearBedTimer();
    this.hideSleepSticker();
    this.recordWake();
    this.character.standUp();
    this.character.returnToPatrol();
    this.director?.start();
    this.talker.start();
  }

  /** The morning's log line and the stored state. */
  private recordWake(): void {
    addLog('activity', `${this._sleepPrefix()}，"阿栎" 起床啦`);
    saveSleepState(false);
  }

  /** Walks her to the bed, through the bedroom's door when she is elsewhere. */
  goToBed(attempt = 0): void {
    if (!this.sleeping) return;
    const character = this.character;
    if (!character.loaded) {
      this.retryBed(() => this.goToBed(attempt + 1), attempt, BED_RETRY_MS);
      return;
    }
    if (this.characterRoom !== 'bedroom') {
      this.moveCharacterTo('bedroom');
      this.retryBed(() => this.goToBed(attempt + 1), 0, BED_ROOM_SETTLE_MS);
      return;
    }
    const bed = poiOf('bedroom', 'bed');
    if (!bed) return;
    const arrive = () => {
      if (!this.sleeping) return;
      character.enterSit();
      this.showSleepSticker();
    };
    const walking = character.walkTo(bed.stand, bed.via, bed.focus, arrive, {
      sitY: bed.sitY,
      sitPos: bed.sit,
    });
    if (!walking) arrive();
  }

  /** For a page opened in the night: she is on the bed at first sight, without walking. */
  placeOnBed(attempt = 0): void {
    if (!this.sleeping) return;
    const character = this.character;
    // Her sitting pictures load beside the atlas; a little patience so she is not shown standing on the bed.
    const seated =
      Object.keys(character.sitTextures).length >= Object.keys(character.config.sitFrames).length;
    if (!character.loaded || (!seated && attempt < BED_RETRIES)) {
      this.retryBed(() => this.placeOnBed(attempt + 1), attempt, BED_RETRY_MS);
      return;
    }
    const bed = poiOf('bedroom', 'bed');
    if (!bed?.sit) return;
    if (this.characterRoom !== 'bedroom') this.setCharacterRoom('bedroom', false, null);
    if (character.mode === 'eat') character.exitEat();
    character.standUp();
    character.onArrive = null;
    character._slideTo = null;
    character._slideThenIdle = false;
    character._sitHome = null;
    character._sitPos = null;
    character._sitY = bed.sitY ?? null;
    character._focus = bed.focus;
    character.group.position.set(bed.sit[0], 0, bed.sit[1]);
    character.enterSit();
    character._lift = character._sitTarget;
    this.showSleepSticker();
  }

  private retryBed(again: () => void, attempt: number, delayMs: number): void {
    this.clearBedTimer();
    if (attempt >= BED_RETRIES) return;
    this._bedTimer = window.setTimeout(() => {
      this._bedTimer = null;
      again();
    }, delayMs);
  }

  private clearBedTimer(): void {
    if (this._bedTimer !== null) window.clearTimeout(this._bedTimer);
    this._bedTimer = null;
  }

  showSleepSticker(): void {
    if (this.sleepEl) return;
    const el = document.createElement('div');
    el.className = 'char-sticker is-sleep';
    el.style.visibility = 'hidden';
    const img = document.createElement('img');
    img.src = SLEEP_STICKER_URL;
    img.alt = 'zzZ';
    el.appendChild(img);
    this.overlayLayer().appendChild(el);
    this.sleepEl = el;
  }

  hideSleepSticker(): void {
    this.sleepEl?.remove();
    this.sleepEl = null;
  }

  /** The part of the day for her sleep's log lines. */
  _sleepPrefix(): string {
    return labelForDate(new Date());
  }

  private overlayLayer(): HTMLElement {
    return document.getElementById('app') ?? document.body;
  }

  // ---- her day: hunger and meals ----

  initEatButton(): void {
    const button = document.getElementById('eat-fab');
    this.eatBtn = button instanceof HTMLButtonElement ? button : null;
    this.eatBtn?.addEventListener('click', this.onEatClick);
  }

  private handleEatClick(): void {
    if (this.sleeping) this.ui.toast('阿栎睡着了，别喂饭啦～');
    else if (!this.character.loaded) this.ui.toast('阿栎还没准备好');
    else if (this.eating) return;
    else if (this.hunger > FULL_ABOVE) this.sayFull();
    else this.goEat({ reason: 'user' });
  }

  sayFull(): void {
    const line = pickLine(FULL_LINES);
    if (this.characterRoom === this.viewRoom && this.character.group.visible) {
      this.bubble.showReply(line, FULL_LINE_HOLD_MS);
    } else {
      this.ui.toast(`阿栎：${line}`);
    }
  }

  /** A meal: she stops what she is doing, walks to the dining table, eats, and patrols again. */
  goEat({ reason }: { reason: EatReason }): void {
    if (this.eating || this.sleeping) return;
    this.director?.interrupt();
    // She crosses to the living room before the meal begins: a room change ends a meal on its way.
    if (this.characterRoom !== 'living') this.moveCharacterTo('living');
    this.eating = true;
    this._eatReason = reason;
    if (reason === 'user' && this.eatBtn) this.eatBtn.disabled = true;
    const dining = poiOf('living', 'dining');
    const sitDown = () => void this.eatAtTable(reason);
    if (!dining || !this.character.walkTo(dining.stand, dining.via, dining.focus, sitDown)) sitDown();
  }

  private async eatAtTable(reason: EatReason): Promise<void> {
    if (this.sleeping) {
      this.finishEat(reason);
      return;
    }
    const outcome = await eatHunger();
    if (this.disposed || !this.eating) return;
    if (this.sleeping) {
      this.finishEat(reason);
      return;
    }
    if (outcome?.refused) {
      this.sayFull();
      this.finishEat(reason);
      return;
    }
    this.hungryIconOff();
    const before = this.hunger;
    if (outcome) {
      this.hunger = outcome.hunger;
      this.updateHungerBadge();
    }
    addLog(
      'activity',
      `"阿栎" 在餐桌前吃了一碗白米饭，饱食度 ${Math.round(before)}→${Math.round(this.hunger)}/100`,
    );
    if (this.characterRoom === this.viewRoom) {
      this.bubble.showReply(pickLine(EAT_LINES), EAT_LINE_HOLD_MS);
      const sticker = pickHappyMeme();
      if (sticker) this.showActivityMeme(sticker, EAT_STICKER_HOLD_MS);
    }
    const eating = this.character.enterEat(() => {
      this.character.returnToPatrol();
      this.finishEat(reason);
    });
    if (!eating) this.finishEat(reason);
  }

  finishEat(reason: EatReason): void {
    this.eating = false;
    if (reason === 'user' && this.eatBtn) this.eatBtn.disabled = false;
  }

  initHunger(): void {
    this.hunger = 70;
    this.eating = false;
    this.hungryEl = null;
    void this.syncHunger();
    this._hungerTimer = window.setInterval(() => {
      if (!document.hidden) void this.syncHunger();
    }, HUNGER_POLL_MS);
  }

  async syncHunger(): Promise<void> {
    const fullness = await fetchHunger();
    if (fullness === null || this.disposed) return;
    this.hunger = fullness;
    this.updateHungerBadge();
    const free = !this.sleeping && !this.eating;
    if (fullness < HUNGRY_BELOW && free) this.hungryIconOn();
    else this.hungryIconOff();
    if (fullness < STARVING_BELOW && free && this.character.loaded) this.goEat({ reason: 'auto' });
  }

  updateHungerBadge(): void {
    const badge = document.getElementById('hunger-badge');
    if (!badge) return;
    badge.hidden = false;
    badge.textContent = `🍚 ${hungerWord(this.hunger)}`;
  }

  hungryIconOn(): void {
    if (this.hungryEl) return;
    const el = document.createElement('div');
    el.className = 'char-icon is-hungry';
    el.style.visibility = 'hidden';
    el.setAttribute('aria-hidden', 'true');
    el.textContent = '🍚';
    this.overlayLayer().appendChild(el);
    this.hungryEl = el;
  }

  hungryIconOff(): void {
    this.hungryEl?.remove();
    this.hungryEl = null;
  }

  // ---- her day: the diary ----

  initDiary(): void {
    this._diary = null;
    this.diaryEl = null;
    this.diaryOverlay = null;
    void this.syncDiary();
    // A new entry shows within a minute, also in a tab left in the background overnight.
    this._diaryTimer = window.setInterval(() => void this.syncDiary(), DIARY_POLL_MS);
  }

  async syncDiary(): Promise<void> {
    const record = await fetchDiary();
    if (record === undefined || this.disposed) return;
    this._diary = record;
    if (record?.unread && !this.diaryEl) this.diaryIconOn();
    else if (!record?.unread && this.diaryEl) this.diaryIconOff();
  }

  diaryIconOn(): void {
    if (this.diaryEl) return;
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'char-icon is-diary';
    el.style.visibility = 'hidden';
    el.title = '阿栎写了一篇日记，点开看看';
    el.setAttribute('aria-label', el.title);
    el.textContent = '📔';
    el.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.openDiary();
    });
    this.overlayLayer().appendChild(el);
    this.diaryEl = el;
  }

  diaryIconOff(): void {
    this.diaryEl?.remove();
    this.diaryEl = null;
  }

  openDiary(): void {
    const record = this._diary;
    if (!record || this.diaryOverlay) return;
    this.diaryOverlay = openDiaryCard(this.overlayLayer(), record, () => {
      this.diaryOverlay = null;
      this.diaryIconOff();
      // A failed report is forgotten: the service still says unread, so the icon returns at the next sync.
      void markDiaryRead().then(() => {
        if (this._diary === record) this._diary = { ...record, unread: false };
      });
    });
  }

  // ---- weather ----

  setWeather(id: string, { silent = false }: { silent?: boolean } = {}): void {
    const entry = isWeatherId(id) ? WEATHERS[id] : WEATHERS.sunny;
    const changed = entry.id !== this.weather;
    this.weather = entry.id;
    this.rain.setEnabled(entry.rain);
    this.snow.setEnabled(entry.snow);
    this.themeManager.setWeather(entry.id);
    this.ui?.setWeather(entry.id);
    const night = this.themeManager.state.isNight;
    this.rain.setNight(night);
    this.snow.setNight(night);
    if (silent || !changed || !this.weatherBoot) {
      this.weatherBoot = true;
      return;
    }
    addLog('weather', `当前天气变为：${entry.label}`);
  }

  /** The weather at opening (drawn anew when eight hours old) is applied silently; polls log a change. */
  initWeatherSync(): void {
    void fetchWeather({ refresh: true }).then((reply) => {
      if (reply && !this.disposed) this.setWeather(reply.id, { silent: true });
    });
    this._weatherTimer = window.setInterval(() => {
      if (document.hidden) return;
      void fetchWeather().then((reply) => {
        if (reply && !this.disposed && reply.id !== this.weather) this.setWeather(reply.id);
      });
    }, WEATHER_POLL_MS);
  }

  // ---- TV wallpapers ----

  /** The living room's TV shows the service's pictures; a tap on the screen changes to the next one. */
  initTvWallpapers(): void {
    const screen = this.roomRoots.get('living')?.getObjectByName('tv-screen');
    if (!(screen instanceof Mesh) || !(screen.material instanceof MeshStandardMaterial)) return;
    // A copy, so the library's shared screen material never changes; it keeps its day/night tag.
    screen.material = screen.material.clone();
    this.tvScreen = screen;
    this.tvWallpapers = [];
    this.tvSources = [];
    this.tvWallpaperIndex = -1;
    void fetchTvWallpapers().then((urls) => {
      if (this.disposed || urls.length === 0) return;
      const start = Math.floor(Math.random() * urls.length);
      this.tvWallpapers = urls.map(() => null);
      this.tvSources = urls.map(() => null);
      const loader = new TextureLoader();
      urls.forEach((url, index) =>
        loader.load(
          url,
          (texture) => {
            if (this.disposed) {
              texture.dispose();
              return;
            }
            texture.colorSpace = SRGBColorSpace;
            this.tvSources[index] = texture;
            this.tvWallpapers[index] = this.makeTvTexture(texture.image as CanvasImageSource);
            if (index === start && this.tvWallpaperIndex === -1 && !this._tvSwitching) {
              this.tvWallpaperIndex = index;
              this.applyTvWallpaper();
            }
          },
          undefined,
          (error) => console.warn('[tovrin] 电视壁纸加载失败', url, error),
        ),
      );
    });
    const canvas = this.renderer.domElement;
    canvas.addEventListener('pointerdown', this.onTvDown);
    canvas.addEventListener('pointerup', this.onTvUp);
  }

  /** A picture with the television look: a little more colour and contrast, scan lines, a cold tint. */
  makeTvTexture(image: CanvasImageSource): CanvasTexture {
    const { width, height } = imageSize(image);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx) paintTvLook(ctx, width, height, image, null, 0);
    const texture = new CanvasTexture(canvas);
    texture.colorSpace = SRGBColorSpace;
    return texture;
  }

  applyTvWallpaper(): void {
    const texture = this.tvWallpapers[this.tvWallpaperIndex];
    if (texture) this.applyTvWallpaperTexture(texture);
  }

  applyTvWallpaperTexture(texture: Texture): void {
    const material = this.setTvMaps(texture);
    // The time-of-day engine glides it back to the hour's value within about a second.
    if (material) material.emissiveIntensity = TV_WALLPAPER_EMISSIVE;
  }

  private setTvMaps(texture: Texture): MeshStandardMaterial | null {
    const material = this.tvScreen?.material;
    if (!(material instanceof MeshStandardMaterial)) return null;
    material.map = texture;
    material.emissiveMap = texture;
    material.needsUpdate = true;
    return material;
  }

  private handleTvUp(event: PointerEvent): void {
    const down = this.tvDown;
    this.tvDown = null;
    const screen = this.tvScreen;
    if (!down || !screen || Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP_PX) return;
    if (this.viewRoom !== 'living' || this.tvWallpapers.length === 0) return;
    const rect = this.renderer.domElement.getBoundingClientRect();
    this.tvPointer.set(
      ((event.clientX - rect.left) / rect.width) * 2 - 1,
      -((event.clientY - rect.top) / rect.height) * 2 + 1,
    );
    this.tvRaycaster.setFromCamera(this.tvPointer, this.camera);
    // Only the screen is tested: furniture or 阿栎 in front of it does not block the tap.
    if (this.tvRaycaster.intersectObject(screen, false).length === 0) return;
    if (this._tvSwitching) return;
    const count = this.tvWallpapers.length;
    for (let step = 1; step <= count; step++) {
      const next = (((this.tvWallpaperIndex + step) % count) + count) % count;
      if (!this.tvWallpapers[next]) continue;
      if (next !== this.tvWallpaperIndex) this.switchTvWallpaper(next);
      return;
    }
  }

  /** A 0.8 s cross-fade from the picture shown to the one at `index`, painted with the television look. */
  switchTvWallpaper(index: number): void {
    const from = this.tvWallpaperIndex >= 0 ? this.tvSources[this.tvWallpaperIndex] : null;
    const to = this.tvSources[index] ?? this.tvWallpapers[index];
    const a = from?.image as CanvasImageSource | undefined;
    const b = to?.image as CanvasImageSource | undefined;
    if (!a || !b) {
      this.tvWallpaperIndex = index;
      this.applyTvWallpaper();
      return;
    }
    const { width, height } = imageSize(b);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    const mix = new CanvasTexture(canvas);
    mix.colorSpace = SRGBColorSpace;
    const paint = (k: number) => {
      if (ctx) paintTvLook(ctx, width, height, a, b, k);
      mix.needsUpdate = true;
    };
    // Painted before it goes on screen: an empty canvas would show one black frame.
    paint(0);
    this.setTvMaps(mix);
    this._tvSwitching = true;
    const started = performance.now();
    const step = () => {
      if (this.disposed) return;
      const t = Math.min(1, (performance.now() - started) / TV_FADE_MS);
      paint(t * t * (3 - 2 * t));
      if (t < 1) {
        requestAnimationFrame(step);
        return;
      }
      this.tvWallpaperIndex = index;
      const final = this.tvWallpapers[index];
      if (final) {
        this.setTvMaps(final);
        mix.dispose();
      }
      this._tvSwitching = false;
    };
    requestAnimationFrame(step);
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
      case KEYBOARD.labels:
        // Without picking there are no labels: the key is left to the browser.
        if (!SCENE_INTERACTIVE) break;
        event.preventDefault();
        this.toggleLabels();
        break;
      case KEYBOARD.reset:
        event.preventDefault();
        this.resetView();
        break;
      case 'escape':
        this.clearSelection();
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
      // The shadow-map size and the trimmed casters stay as built.
      this.cameraRig.applyViewportProfile(profile);
      this.cameraRig.zoomTo(ROOM_ZOOM[this.viewRoom] ?? 1);
      this.character.setCompact(this.compact);
      this.writeViewportAttributes();
    }

    this.renderer.setPixelRatio(cappedPixelRatio(this.compact));
    this.renderer.setSize(width, height, false);
    this.cameraRig.resize();
    this.labels?.resize(width, height);
  }

  animate(): void {
    const now = performance.now();
    const dt = Math.min((now - this.lastFrameTime) / 1000, MAX_FRAME_STEP_S);
    this.lastFrameTime = now;
    this.elapsed += dt;

    this.cameraRig.update(dt);
    this.themeManager.update(dt);
    this.syncPageTheme();
    this.selectionRings.update(dt);
    this.character.update(dt);
    this.syncCharacterVisibility();
    this.updateDust(dt);
    this.rain.update(dt);
    this.snow.update(dt);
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
    for (const timer of [this._weatherTimer, this._sleepTimer, this._hungerTimer, this._diaryTimer]) {
      if (timer !== null) window.clearInterval(timer);
    }
    this._weatherTimer = this._sleepTimer = this._hungerTimer = this._diaryTimer = null;
    this.clearBedTimer();
    if (this._onSleepCfgSaved) window.removeEventListener('sleep-config-saved', this._onSleepCfgSaved);
    this._onSleepCfgSaved = null;
    this.eatBtn?.removeEventListener('click', this.onEatClick);
    this.hideSleepSticker();
    this.hungryIconOff();
    this.diaryIconOff();
    this.diaryOverlay?.remove();
    this.diaryOverlay = null;
    this.talker?.stop();
    this.director?.stop();
    if (this.gotoTimer !== null) window.clearTimeout(this.gotoTimer);
    this.hideActivityMeme();
    const canvas = this.renderer.domElement;
    canvas.removeEventListener('pointerdown', this.onTapDown);
    canvas.removeEventListener('pointerup', this.onTapUp);
    canvas.removeEventListener('pointerdown', this.onTvDown);
    canvas.removeEventListener('pointerup', this.onTvUp);
    for (const texture of [...this.tvWallpapers, ...this.tvSources]) texture?.dispose();
    this.rain?.dispose();
    this.snow?.dispose();
    this.bubble?.dispose();
    this.interaction?.dispose();
    this.labels?.dispose();
    this.selectionRings?.dispose();
    this.character?.dispose();
    this.cameraRig?.dispose();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.renderer.setAnimationLoop(null);
    this.renderer.dispose();
    this.container.replaceChildren();
  }
}
