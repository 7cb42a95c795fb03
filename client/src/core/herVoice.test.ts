// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chineseVoice, readVoiceSettings, saveVoiceSettings, speakReply, VOICE_KEY } from './herVoice';

type Voice = Pick<SpeechSynthesisVoice, 'name' | 'lang' | 'localService'>;

function fakeSpeech(voices: Voice[]) {
  const spoken: { text: string; lang: string; rate: number; pitch: number; voice: string }[] = [];
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      voice: Voice | null = null;
      lang = '';
      rate = 1;
      pitch = 1;
      constructor(readonly text: string) {}
    },
  );
  vi.stubGlobal('speechSynthesis', {
    getVoices: () => voices,
    cancel: vi.fn(),
    speak: (u: { text: string; lang: string; rate: number; pitch: number; voice: Voice }) =>
      spoken.push({ text: u.text, lang: u.lang, rate: u.rate, pitch: u.pitch, voice: u.voice.name }),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  });
  return spoken;
}

const REMOTE_ZH = { name: 'Online 普通话', lang: 'zh-CN', localService: false };
const LOCAL_TW = { name: '國語', lang: 'zh-TW', localService: true };
const LOCAL_CN = { name: '普通话', lang: 'zh-CN', localService: true };
const LOCAL_EN = { name: 'English', lang: 'en-US', localService: true };

beforeEach(() => window.localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('her voice', () => {
  it.each([
    ['a mainland voice before another Chinese one', [LOCAL_EN, LOCAL_TW, LOCAL_CN], '普通话'],
    ['another Chinese voice when there is no mainland one', [LOCAL_EN, LOCAL_TW], '國語'],
    ['no voice that would send her words away', [REMOTE_ZH, LOCAL_EN], null],
    ['nothing on a device without voices', [], null],
  ])('takes %s', (_case, voices, chosen) => {
    fakeSpeech(voices);
    expect(chineseVoice()?.name ?? null).toBe(chosen);
  });

  it('reads a reply only when switched on, with the rate and pitch chosen', () => {
    const spoken = fakeSpeech([LOCAL_CN]);
    expect(speakReply('早呀')).toBe(false);
    saveVoiceSettings({ enabled: true, rate: 1.4, pitch: 0.8 });
    expect(speakReply('早呀')).toBe(true);
    expect(spoken).toEqual([{ text: '早呀', lang: 'zh-CN', rate: 1.4, pitch: 0.8, voice: '普通话' }]);
  });

  it('reads a stored choice that is unreadable or out of range as the defaults', () => {
    window.localStorage.setItem(VOICE_KEY, '{"enabled":"yes","rate":9,"pitch":-1}');
    expect(readVoiceSettings()).toEqual({ enabled: false, rate: 1, pitch: 1.1 });
    window.localStorage.setItem(VOICE_KEY, 'not json');
    expect(readVoiceSettings().enabled).toBe(false);
  });
});
