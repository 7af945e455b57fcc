// A speech recogniser for the browser journeys: headless Chromium has no microphone and no speech service, so the
// page gets a stand-in `window.SpeechRecognition` / `window.webkitSpeechRecognition` before the app loads, and the
// test speaks through it.
//
//   import { installFakeSpeechRecognition, speak } from '../support/fakeSpeechRecognition.mjs';
//
//   const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
//   await installFakeSpeechRecognition(context);          // or a page, before its first goto
//   const { page } = await openApp(browser, { context });
//   await page.getByTestId('phrase.input.mic').click();    // the app starts listening
//   await speak(page, 'Jas sum dobro');                    // partial results word by word, then the final one
//
// In the page, `window.__fakeSpeech` drives it directly:
//   say(text, { partials = true, alternatives = [] })  speaks to the recognition that is listening (rejects if none)
//   fail(code = 'no-speech')                           ends the listening recognition with that error
//   silence()                                          ends it with no result at all
//   listening                                          true while a recognition is started and not ended
//   starts                                             the `lang` of every start, in order ("en-US" ...)
// Like Chrome's own recogniser, every event is delivered asynchronously and a recognition ends with "end".

/** The code that runs in the page; Playwright sends its source text, so it must not close over anything. */
function fakeSpeechRecognitionInPage() {
  const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
  const state = { active: null, starts: [] };

  function resultList(items) {
    const list = items.map(({ alternatives, isFinal }) => {
      const result = alternatives.map((transcript, i) => ({ transcript, confidence: i === 0 ? 0.9 : 0.5 }));
      result.isFinal = isFinal;
      result.item = (i) => result[i];
      return result;
    });
    list.item = (i) => list[i];
    return list;
  }

  class FakeSpeechRecognition extends EventTarget {
    constructor() {
      super();
      this.lang = '';
      this.interimResults = false;
      this.maxAlternatives = 1;
      this.continuous = false;
      this.running = false;
    }

    emit(type, fields = {}) {
      const event = new Event(type);
      for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
      this.dispatchEvent(event);
      const handler = this[`on${type}`];
      if (typeof handler === 'function') handler.call(this, event);
    }

    start() {
      if (this.running) throw new DOMException('recognition has already started', 'InvalidStateError');
      this.running = true;
      state.active = this;
      state.starts.push(this.lang);
      setTimeout(() => {
        if (!this.running) return;
        this.emit('start');
        this.emit('audiostart');
      }, 10);
    }

    finish(fields) {
      if (!this.running) return;
      this.running = false;
      if (state.active === this) state.active = null;
      setTimeout(() => {
        if (fields) this.emit('error', fields);
        this.emit('audioend');
        this.emit('end');
      }, 10);
    }

    stop() {
      this.finish();
    }

    abort() {
      this.finish({ error: 'aborted', message: '' });
    }
  }

  window.SpeechRecognition = FakeSpeechRecognition;
  window.webkitSpeechRecognition = FakeSpeechRecognition;

  window.__fakeSpeech = {
    get listening() {
      return state.active !== null;
    },
    get starts() {
      return [...state.starts];
    },
    async say(text, { partials = true, alternatives = [] } = {}) {
      const recognition = state.active;
      if (!recognition) throw new Error('no recognition is listening');
      recognition.emit('speechstart');
      if (partials && recognition.interimResults) {
        const words = text.split(' ');
        for (let n = 1; n < words.length; n++) {
          await pause();
          if (!recognition.running) return;
          const heard = words.slice(0, n).join(' ');
          recognition.emit('result', {
            resultIndex: 0,
            results: resultList([{ alternatives: [heard], isFinal: false }]),
          });
        }
      }
      await pause();
      if (!recognition.running) return;
      const all = [text, ...alternatives].slice(0, Math.max(1, recognition.maxAlternatives));
      recognition.emit('result', { resultIndex: 0, results: resultList([{ alternatives: all, isFinal: true }]) });
      recognition.emit('speechend');
      recognition.finish();
    },
    fail(code = 'no-speech') {
      state.active?.finish({ error: code, message: `fake recogniser: ${code}` });
    },
    silence() {
      state.active?.finish();
    },
  };
}

/** Puts the fake recogniser into every page of a browser context (or into one page) before the app's scripts run. */
export async function installFakeSpeechRecognition(contextOrPage) {
  await contextOrPage.addInitScript(fakeSpeechRecognitionInPage);
}

/** Waits until the app listens, then speaks `text` and waits until the final result has been delivered. */
export async function speak(page, text, options = {}) {
  await page.waitForFunction(() => window.__fakeSpeech?.listening === true);
  await page.evaluate(([words, opts]) => window.__fakeSpeech.say(words, opts), [text, options]);
}

/** The locale of every recognition the app started, oldest first. */
export async function recognitionStarts(page) {
  return page.evaluate(() => window.__fakeSpeech.starts);
}
