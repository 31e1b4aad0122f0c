// Audio samples, the video player and the video pick, on both shells.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// The log module is replaced throughout, so nothing is written while failing playback and failing
// picks are provoked below.
vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));

const filePicker = { pickVideos: vi.fn() };
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: filePicker }));

/**
 * These imports have to be dynamic and come after filePicker. Vitest hoists the mock calls, but
 * runs a factory only when its module is first loaded; a static import would load it before the
 * filePicker constant is initialised and throw.
 */
const { createAudioPlayer, stopAllAudio } = await import('@/platform/audio');
const { default: VideoPlayer } = await import('@/platform/VideoPlayer.vue');
const { pickVideo } = await import('@/platform/videos');
const { pageAddress } = await import('@/platform/runtime');

type Cap = { isNativePlatform: () => boolean; getPlatform: () => string; convertFileSrc: (p: string) => string };
function onPhone(platform: 'android' | 'ios' = 'android'): void {
  (globalThis as { Capacitor?: Cap }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    convertFileSrc: (p) => `https://localhost/_capacitor_file_${p.replace(/^file:\/\//, '')}`,
  };
}

// Without the global the next test starts as a browser again. Restoring the spies matters as well,
// because they sit on shared prototypes and would otherwise leak into the video tests.
afterEach(() => {
  delete (globalThis as { Capacitor?: Cap }).Capacitor;
  vi.restoreAllMocks();
});

describe('audio samples: one at a time', () => {
  let played: string[];
  let paused: number;
  beforeEach(() => {
    played = [];
    paused = 0;
    // A regular function is needed here because `this` is the audio element whose address gets
    // recorded. The mock resolves at once and fires no media events, so a player's playing flag
    // cannot depend on any.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
      paused++;
    });
  });

  it('starting a sample stops the one playing, in the same player and across players', async () => {
    const sheet = createAudioPlayer();
    const screen = createAudioPlayer();
    await sheet.play('https://files.test/audio/a.wav');
    expect(sheet.playing).toBe(true);
    await sheet.play('https://files.test/audio/b.wav');
    // One pause after two starts: the first start had nothing to stop, the second stopped a.wav.
    expect(paused).toBe(1);
    // The second player knows nothing of the first by reference, so this only works when the
    // current sample is tracked across players. The pause count goes from 1 to 2 and the flag of
    // the first player drops.
    await screen.play('https://files.test/audio/c.wav');
    expect(paused).toBe(2);
    expect(sheet.playing).toBe(false);
    expect(screen.playing).toBe(true);
    expect(played).toEqual(['https://files.test/audio/a.wav', 'https://files.test/audio/b.wav', 'https://files.test/audio/c.wav']);
  });

  // The element's src property returns the serialised URL, in which the space reads as %20.
  // Decoding once must give back the plain address; had the player encoded it beforehand, the text
  // would hold %2520 and decode only to %20.
  it('plays the address as given: encoded stays encoded, plain stays plain', async () => {
    const p = createAudioPlayer();
    await p.play('https://files.test/audio/%E5%A3%B0.wav');
    await p.play('https://files.test/audio/x y.wav');
    expect(played[0]).toBe('https://files.test/audio/%E5%A3%B0.wav');
    expect(decodeURI(played[1])).toBe('https://files.test/audio/x y.wav');
  });

  it('stop, stopAll and release end the sample; a released player plays again', async () => {
    const p = createAudioPlayer();
    await p.play('https://files.test/a.wav');
    p.stop();
    expect(p.playing).toBe(false);
    await p.play('https://files.test/a.wav');
    // stopAllAudio takes no player, yet has to lower the flag of whichever one is playing. The
    // release that follows hits a player already stopped, and the later play shows that release is
    // not final.
    stopAllAudio();
    expect(p.playing).toBe(false);
    p.release();
    await p.play('https://files.test/b.wav');
    expect(p.playing).toBe(true);
    p.release();
  });

  it('a sample that cannot play rejects and leaves the player stopped; an interrupted one does not reject', async () => {
    const p = createAudioPlayer();
    // Each rejection is queued for one call only, and the error's name decides the outcome.
    // NotSupportedError must reach the caller, while AbortError, which browsers raise when a pause
    // or a new load cuts a pending play short, is swallowed.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(Object.assign(new Error('no source'), { name: 'NotSupportedError' }));
    await expect(p.play('https://files.test/bad.wav')).rejects.toThrow('no source');
    expect(p.playing).toBe(false);
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
    await expect(p.play('https://files.test/a.wav')).resolves.toBeUndefined();
  });

  it('on the phone, its own files play through the shell address; web addresses stay', async () => {
    onPhone();
    const p = createAudioPlayer();
    await p.play('file:///data/user/0/app/cache/a.wav');
    await p.play('https://files.test/b.wav');
    expect(played).toEqual(['https://localhost/_capacitor_file_/data/user/0/app/cache/a.wav', 'https://files.test/b.wav']);
  });
});

describe('page addresses of phone files', () => {
  // The first three rows are converted, the last three are kept. A leading slash alone does not
  // make a phone file: /storage and /var paths are converted, but /static belongs to the page
  // itself and would break behind the shell address.
  it.each([
    ['file:///data/user/0/x.mp4', 'https://localhost/_capacitor_file_/data/user/0/x.mp4'],
    ['/storage/emulated/0/DCIM/x.mp4', 'https://localhost/_capacitor_file_/storage/emulated/0/DCIM/x.mp4'],
    ['/var/mobile/Containers/x.mov', 'https://localhost/_capacitor_file_/var/mobile/Containers/x.mov'],
    ['/static/vd/img/video.png', '/static/vd/img/video.png'],
    ['https://files.test/a.mp4', 'https://files.test/a.mp4'],
    ['blob:https://localhost/123', 'blob:https://localhost/123'],
  ])('%s on the phone is %s', (input, out) => {
    onPhone();
    expect(pageAddress(input)).toBe(out);
  });

  // onPhone is not called, so even a file address comes back untouched.
  it('in the browser every address stays', () => {
    expect(pageAddress('file:///data/x.mp4')).toBe('file:///data/x.mp4');
  });
});

describe('video player', () => {
  it('plays inline with the poster, fetching only the metadata first', () => {
    const w = mount(VideoPlayer, { props: { src: 'https://files.test/v.mp4', poster: 'https://files.test/v.jpg' } });
    const v = w.get('video').element as HTMLVideoElement;
    expect(v.getAttribute('src')).toBe('https://files.test/v.mp4');
    expect(v.getAttribute('poster')).toBe('https://files.test/v.jpg');
    expect(v.getAttribute('preload')).toBe('metadata');
    // Without playsinline, Safari on the iPhone opens the video full screen as soon as it starts.
    expect(v.hasAttribute('playsinline')).toBe(true);
    expect(v.hasAttribute('controls')).toBe(true);
    w.unmount();
  });

  it('starting the video stops a voice sample; events reach the screen', async () => {
    // Both methods are stubbed because the test DOM has no media playback. The sample needs a play
    // that resolves before its flag can be raised, and a pause that can be called when the video
    // takes over.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const sample = createAudioPlayer();
    await sample.play('https://files.test/a.wav');
    const w = mount(VideoPlayer, { props: { src: 'https://files.test/v.mp4' } });
    // The event is dispatched by hand, so the component must react to the element's own play
    // event, whatever caused it, such as a tap on the built-in controls. It stops the sample and
    // passes the event on once.
    await w.get('video').trigger('play');
    await w.get('video').trigger('ended');
    expect(sample.playing).toBe(false);
    expect(w.emitted('play')).toHaveLength(1);
    expect(w.emitted('ended')).toHaveLength(1);
    w.unmount();
  });

  it('on the phone a downloaded file plays through the shell address; no poster, no poster attribute', () => {
    onPhone('ios');
    const w = mount(VideoPlayer, { props: { src: 'file:///var/mobile/tmp/v.mp4' } });
    // The component converts the address itself, so callers hand it the plain file path.
    expect(w.get('video').attributes('src')).toBe('https://localhost/_capacitor_file_/var/mobile/tmp/v.mp4');
    expect(w.get('video').attributes('poster')).toBeUndefined();
    w.unmount();
  });
});

describe('picking a video', () => {
  // Catches the hidden file input at the moment the code clicks it, since no real file dialog can
  // open here. The spy removes itself on the first click, so each call serves one pick, and it
  // must be called before pickVideo or the click is missed.
  function nextInput(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        click.mockRestore();
        resolve(this);
      });
    });
  }

  // A null capture means the attribute must be absent, as getAttribute returns null then. With
  // "environment" a phone browser opens the rear camera instead of the album.
  it.each([
    ['album', null],
    ['camera', 'environment'],
  ] as const)('browser, %s: a video file input (capture %s), the picked file as it is', async (source, capture) => {
    const input = nextInput();
    const picked = pickVideo(source);
    const el = await input;
    expect(el.accept).toContain('video/');
    expect(el.getAttribute('capture')).toBe(capture);
    const file = new File([new Uint8Array(1234)], 'clip.mov', { type: 'video/quicktime' });
    // The files property does not accept a plain array by assignment, so an own property is
    // defined on this one element to shadow it. It has to be in place before the change event,
    // which makes the code read it.
    Object.defineProperty(el, 'files', { value: [file] });
    el.dispatchEvent(new Event('change'));
    const v = await picked;
    expect(v).toMatchObject({ name: 'clip.mov', mimeType: 'video/quicktime', size: 1234 });
    // Checks identity, not equality: the picked File itself must be handed on, not a copy. The
    // input must also be gone from the document afterwards, or each pick would leave one behind.
    expect(v?.file).toBe(file);
    expect(v?.url).toMatch(/^blob:/);
    expect(document.querySelector('.pv-video-input')).toBeNull();
  });

  // The cancel event is the only sign that the user backed out. Without a handler for it the
  // promise would stay pending for good.
  it('browser: backing out gives null', async () => {
    const input = nextInput();
    const picked = pickVideo('album');
    (await input).dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });

  it('phone, album: one untranscoded video from the file picker, read through the shell address', async () => {
    onPhone();
    filePicker.pickVideos.mockResolvedValueOnce({ files: [{ path: 'file:///data/user/0/app/cache/v.mp4', name: 'v.mp4', mimeType: 'video/mp4', size: 5, duration: 12.5 }] });
    const fetched: string[] = [];
    // The picker returns only a path, so the bytes are fetched through the converted address; the
    // stub records that address and answers with 5 bytes, matching the size the picker reported.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array(5), { status: 200, headers: { 'content-type': 'video/mp4' } });
    }));
    const v = await pickVideo('album');
    // Stubbed globals are not undone by restoring the mocks in afterEach, so fetch is put back
    // here.
    vi.unstubAllGlobals();
    // With readData off the video does not cross the native bridge as Base64, which would be
    // costly for large files, and skipTranscoding keeps the original encoding.
    expect(filePicker.pickVideos).toHaveBeenCalledWith({ limit: 1, readData: false, skipTranscoding: true });
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/data/user/0/app/cache/v.mp4']);
    expect(v).toMatchObject({ name: 'v.mp4', mimeType: 'video/mp4', size: 5, duration: 12.5 });
    expect(v?.file.size).toBe(5);
  });

  // The plugin can end without a video in two ways, a rejection or an empty list. Callers see null
  // for both and need no error handling of their own.
  it('phone: a cancelled pick and a failed one give null', async () => {
    onPhone();
    filePicker.pickVideos.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await pickVideo('album')).toBeNull();
    filePicker.pickVideos.mockResolvedValueOnce({ files: [] });
    expect(await pickVideo('album')).toBeNull();
  });

  it('phone, camera: filming goes through the web view capture', async () => {
    onPhone();
    // Clears recorded calls, so the check at the end counts this test's alone.
    filePicker.pickVideos.mockClear();
    const input = nextInput();
    const picked = pickVideo('camera');
    // Even on the phone the camera source goes through the file input, so the helper that waits
    // for a click works here too.
    const el = await input;
    expect(el.getAttribute('capture')).toBe('environment');
    el.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(filePicker.pickVideos).not.toHaveBeenCalled();
  });
});
