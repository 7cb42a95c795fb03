/**
 * Her voice: the browser's own speech synthesis reads her chat replies aloud, with a Chinese voice
 * of this device. Only voices the device renders itself are used, so neither her words nor any
 * audio leave the machine. The choice is the device's (its voices differ from one to the next), so
 * it is kept in the page's local storage, not in the service.
 */

export interface VoiceSettings {
  enabled: boolean;
  rate: number;
  pitch: number;
}

export const VOICE_KEY = 'tovrin.voice';
export const VOICE_RATE = { min: 0.5, max: 2, step: 0.1 } as const;
export const VOICE_PITCH = { min: 0, max: 2, step: 0.1 } as const;
const DEFAULTS: VoiceSettings = { enabled: false, rate: 1, pitch: 1.1 };
export const VOICE_TEST_LINE = '你好呀，我是阿栎。今天也要好好的哦。';

function synth(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

const within = (value: unknown, range: { min: number; max: number }, fallback: number) =>
  typeof value === 'number' && value >= range.min && value <= range.max ? value : fallback;

export function readVoiceSettings(): VoiceSettings {
  let stored: Partial<VoiceSettings> = {};
  try {
    stored = JSON.parse(window.localStorage.getItem(VOICE_KEY) ?? '{}') ?? {};
  } catch {
    // an unreadable entry counts as none
  }
  return {
    enabled: stored.enabled === true,
    rate: within(stored.rate, VOICE_RATE, DEFAULTS.rate),
    pitch: within(stored.pitch, VOICE_PITCH, DEFAULTS.pitch),
  };
}

export function saveVoiceSettings(settings: VoiceSettings): void {
  try {
    window.localStorage.setItem(VOICE_KEY, JSON.stringify(settings));
  } catch {
    // a page without storage keeps the choice until it is closed
  }
}

/** The device's own Chinese voice, mainland first; null when it has none (or no speech at all). */
export function chineseVoice(): SpeechSynthesisVoice | null {
  const voices = (synth()?.getVoices() ?? []).filter(
    (voice) => voice.localService && /^zh|^cmn/i.test(voice.lang),
  );
  const rank = (voice: SpeechSynthesisVoice) => (/^(zh|cmn)[-_](CN|Hans)/i.test(voice.lang) ? 0 : 1);
  return [...voices].sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

/** Calls `onChange` whenever the device's voices are (re)listed, which browsers do after start. */
export function watchVoices(onChange: () => void): () => void {
  const speech = synth();
  speech?.addEventListener('voiceschanged', onChange);
  return () => speech?.removeEventListener('voiceschanged', onChange);
}

export interface SpeakHandlers {
  onStart?: () => void;
  onEnd?: () => void;
}

/**
 * Reads `text` aloud with `settings` (a new line cuts the one being read). False, and nothing said,
 * without a Chinese voice.
 */
export function speakText(text: string, settings: VoiceSettings, handlers: SpeakHandlers = {}): boolean {
  const speech = synth();
  const voice = chineseVoice();
  if (!speech || !voice || !text.trim()) return false;
  speech.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.voice = voice;
  utterance.lang = voice.lang;
  utterance.rate = settings.rate;
  utterance.pitch = settings.pitch;
  utterance.onstart = () => handlers.onStart?.();
  utterance.onend = () => handlers.onEnd?.();
  utterance.onerror = () => handlers.onEnd?.();
  speech.speak(utterance);
  return true;
}

/** Her chat reply, read aloud when the voice is switched on. */
export function speakReply(text: string, handlers: SpeakHandlers = {}): boolean {
  const settings = readVoiceSettings();
  return settings.enabled && speakText(text, settings, handlers);
}
