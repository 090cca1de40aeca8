type AudioContextConstructor = new () => AudioContext;

/** A short sine beep through Web Audio; the context is made at the first beep, nothing where there is none. */
export function createBeeper(): () => void {
  let context: AudioContext | null = null;
  return () => {
    try {
      const scope = globalThis as {
        AudioContext?: AudioContextConstructor;
        webkitAudioContext?: AudioContextConstructor;
      };
      const Context = scope.AudioContext ?? scope.webkitAudioContext;
      if (!Context) return;
      context ??= new Context();
      // A context made outside a user gesture starts suspended.
      if (context.state === "suspended") context.resume().catch(() => {});
      const start = context.currentTime;
      const tone = context.createOscillator();
      const level = context.createGain();
      tone.type = "sine";
      tone.frequency.value = 880;
      level.gain.setValueAtTime(0.0001, start);
      level.gain.exponentialRampToValueAtTime(0.3, start + 0.01);
      level.gain.exponentialRampToValueAtTime(0.0001, start + 0.2);
      tone.connect(level).connect(context.destination);
      tone.start(start);
      tone.stop(start + 0.21);
    } catch {
      // No sound is a quiet failure, like a phone without a speaker.
    }
  };
}
