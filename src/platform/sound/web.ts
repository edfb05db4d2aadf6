import { SoundUnavailableError, type SoundCache } from './definitions';

type AudioContextCtor = typeof AudioContext;

function audioContextCtor(): AudioContextCtor | undefined {
  const w = globalThis as unknown as {
    AudioContext?: AudioContextCtor;
    webkitAudioContext?: AudioContextCtor;
  };
  return w.AudioContext ?? w.webkitAudioContext;
}

/**
 * Web Audio: each file is decoded once into a buffer, so a cue starts at once and two cues may overlap.
 * `prefix` is resolved against the page's address ("audio/" → the app's own audio folder).
 */
export function createWebSoundCache(prefix: string): SoundCache {
  let context: AudioContext | undefined;
  const buffers = new Map<string, Promise<AudioBuffer>>();

  const audio = (): AudioContext => {
    if (context) return context;
    const Ctor = audioContextCtor();
    if (!Ctor) throw new SoundUnavailableError('Web Audio is not available');
    return (context = new Ctor());
  };

  const buffer = (file: string): Promise<AudioBuffer> => {
    let pending = buffers.get(file);
    if (!pending) {
      pending = (async () => {
        const url = new URL(prefix + file, document.baseURI).href;
        const res = await fetch(url);
        if (!res.ok) throw new SoundUnavailableError(`${url}: HTTP ${res.status}`);
        return audio().decodeAudioData(await res.arrayBuffer());
      })();
      // a failed load is tried again next time
      pending.catch(() => buffers.delete(file));
      buffers.set(file, pending);
    }
    return pending;
  };

  return {
    load: async (file) => void (await buffer(file)),
    play: async (file) => {
      const ctx = audio();
      // a context made before the first tap or key starts suspended
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const source = ctx.createBufferSource();
      source.buffer = await buffer(file);
      source.connect(ctx.destination);
      source.start();
    },
    dispose: () => {
      buffers.clear();
      void context?.close().catch(() => undefined);
      context = undefined;
    },
  };
}
