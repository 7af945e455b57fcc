// Fakes of the sound player and the event stream for the Learn tests. Both report later, never inside the call
// that started them, as the real player and stream do.
import type { Sound, SoundLoaded } from '../platform/sound';

export const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Lets every pending fake report: several rounds, since one report often starts the next step. */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await tick();
}

export type SoundEvent = [
  operation: 'load' | 'play' | 'resume' | 'replay' | 'pause' | 'stop' | 'release',
  locator: string,
];

export class FakeSound implements Sound {
  loaded = true;
  playing = false;
  volume = 0;
  private onEnd: ((success: boolean) => void) | undefined;

  constructor(
    readonly locator: string,
    private readonly player: FakePlayer,
  ) {}

  isLoaded() {
    return this.loaded;
  }
  isPlaying() {
    return this.loaded && this.playing;
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  play(onEnd: (success: boolean) => void, fromStart = false) {
    this.player.events.push([
      fromStart ? 'replay' : this.player.positionOf(this) > 0 ? 'resume' : 'play',
      this.locator,
    ]);
    this.playing = true;
    this.onEnd = onEnd;
  }
  pause(onDone?: () => void) {
    this.player.events.push(['pause', this.locator]);
    this.playing = false;
    this.player.positions.set(this, 1);
    setTimeout(() => onDone?.(), 0);
  }
  stop(onDone?: () => void) {
    this.player.events.push(['stop', this.locator]);
    this.playing = false;
    this.player.positions.delete(this);
    this.onEnd = undefined;
    setTimeout(() => onDone?.(), 0);
  }
  release() {
    this.player.events.push(['release', this.locator]);
    this.loaded = false;
    this.playing = false;
  }
  /** The playback reaches its end (or breaks). */
  finish(success = true) {
    const onEnd = this.onEnd;
    this.onEnd = undefined;
    this.playing = false;
    this.player.positions.delete(this);
    onEnd?.(success);
  }
}

/** Stands in for `loadSound`: each load reports after a pause, failing for the locators named in `broken`. */
export class FakePlayer {
  events: SoundEvent[] = [];
  sounds: FakeSound[] = [];
  positions = new Map<FakeSound, number>();
  broken = new Set<string>();
  /** Loads stay pending until `completeLoads` while this is set. */
  hold = false;
  private pending: (() => void)[] = [];

  positionOf(sound: FakeSound) {
    return this.positions.get(sound) ?? 0;
  }

  load = (locator: string, onLoaded: SoundLoaded) => {
    this.events.push(['load', locator]);
    const report = () => {
      if (this.broken.has(locator)) {
        onLoaded('Playback error (code 4)');
        return;
      }
      const sound = new FakeSound(locator, this);
      this.sounds.push(sound);
      onLoaded(null, sound);
    };
    if (this.hold) this.pending.push(report);
    else setTimeout(report, 0);
  };

  completeLoads() {
    const pending = this.pending;
    this.pending = [];
    for (const report of pending) setTimeout(report, 0);
  }

  get current(): FakeSound | undefined {
    return this.sounds.at(-1);
  }

  count(operation: SoundEvent[0]) {
    return this.events.filter(([op]) => op === operation).length;
  }
}

interface Listeners {
  events: Map<string, ((data: string) => void)[]>;
  open: (() => void)[];
  error: ((failure: { type: string; message?: string }) => void)[];
  disconnect: (() => void)[];
}

/** One opened stream: the test sends events into it; after `close` nothing reaches a listener. */
export class FakeEventStream {
  closed = false;
  private readonly listeners: Listeners = { events: new Map(), open: [], error: [], disconnect: [] };

  constructor(
    readonly url: string,
    readonly body: string,
  ) {}

  onEvent(type: string, listener: (data: string) => void) {
    const list = this.listeners.events.get(type) ?? [];
    list.push(listener);
    this.listeners.events.set(type, list);
  }
  onOpen(listener: () => void) {
    this.listeners.open.push(listener);
  }
  onError(listener: (failure: { type: string; message?: string }) => void) {
    this.listeners.error.push(listener);
  }
  onDisconnect(listener: () => void) {
    this.listeners.disconnect.push(listener);
  }
  close() {
    this.closed = true;
  }

  get query(): URLSearchParams {
    return new URLSearchParams(this.url.slice(this.url.indexOf('?') + 1));
  }

  get prompt(): string {
    return (JSON.parse(this.body) as { prompt: string }).prompt;
  }

  /** A "message" event with this object as its JSON data, delivered on a later turn. */
  async message(data: object) {
    await tick();
    if (this.closed) return;
    for (const listener of this.listeners.events.get('message') ?? []) listener(JSON.stringify(data));
  }

  /** The service's usual ending: a final message, then the "end" event. */
  async end() {
    await this.message({ end: true });
    await tick();
    if (this.closed) return;
    for (const listener of this.listeners.events.get('end') ?? []) listener('');
  }

  async fail(message = 'Bad gateway') {
    await tick();
    if (this.closed) return;
    for (const listener of this.listeners.error) listener({ type: 'error', message });
  }
}

/** Stands in for the platform's `openEventStream`; every opened stream is kept in order. */
export class FakeStreams {
  opened: FakeEventStream[] = [];
  failNextOpen = false;

  open = (url: string, request: { body: string }) => {
    if (this.failNextOpen) {
      this.failNextOpen = false;
      throw new Error('network down');
    }
    const stream = new FakeEventStream(url, request.body);
    this.opened.push(stream);
    return stream;
  };

  get last(): FakeEventStream {
    const stream = this.opened.at(-1);
    if (!stream) throw new Error('no stream was opened');
    return stream;
  }
}
