/*
 * Runs the capture functions against a fake audio platform and checks both what they return and
 * what they leave behind in it: the requests made, the streams opened, the graph built and the
 * warnings written. Most cases open the inputs, set off an event such as a lost device, a mute or
 * a close, and then read the handle again. Streams are looked up by the order they were opened,
 * the computer's sound before the microphone, because openInputs asks for them in that order.
 */
import { describe, expect, it } from 'vitest';
import { levelReader, listMicrophones, MIX_SAMPLE_RATE, openInputs, watchMicrophones } from './capture';
import { fakeAudio, FakeMediaDevices } from './testing';

describe('listMicrophones', () => {
  // The camera is filtered out before positions are counted, so 'x' sits at index 2 of the three
  // audio inputs and becomes number 3, while the unnamed 'default' gets its label from its id.
  it('keeps the system order and names the unnamed by id and position among the audio inputs', async () => {
    const audio = fakeAudio(
      new FakeMediaDevices([
        { deviceId: 'default', label: '' },
        { deviceId: 'cam', label: 'Camera', kind: 'videoinput' },
        { deviceId: 'usb', label: 'USB' },
        { deviceId: 'x', label: '' },
      ]),
    );
    expect(await listMicrophones(audio.platform)).toEqual([
      { deviceId: 'default', label: 'Micrófono del sistema' },
      { deviceId: 'usb', label: 'USB' },
      { deviceId: 'x', label: 'Micrófono 3' },
    ]);
  });

  it('fails when the system cannot be asked', async () => {
    const audio = fakeAudio();
    audio.devices.listFails = true;
    await expect(listMicrophones(audio.platform)).rejects.toThrow();
    // A null mediaDevices throws inside an async function, so the caller gets a rejected promise
    // here too and needs only one error path.
    await expect(listMicrophones({ ...audio.platform, mediaDevices: null })).rejects.toThrow();
  });
});

describe('watchMicrophones', () => {
  it('forwards device changes until its end, which can be called twice', () => {
    const audio = fakeAudio();
    let changes = 0;
    const stop = watchMicrophones(audio.platform, () => changes++);
    audio.devices.change([]);
    stop();
    // The second call finds the watch already ended and returns early; the change after it must
    // leave the count at 1.
    stop();
    audio.devices.change([]);
    expect(changes).toBe(1);
    // With nothing to listen to, a do-nothing end is still returned, so callers can call it
    // unchecked.
    expect(watchMicrophones({ ...audio.platform, mediaDevices: null }, () => changes++)).toBeTypeOf('function');
  });
});

describe('openInputs', () => {
  it('asks for the loopback and the microphone with their switches, drops the video and mixes mono at 48 kHz', async () => {
    const audio = fakeAudio();
    const inputs = await openInputs(audio.platform, 'usb');
    expect(audio.devices.displayRequests).toEqual([
      { video: true, audio: { echoCancellation: false, autoGainControl: false, noiseSuppression: false } },
    ]);
    expect(audio.devices.microphoneRequests).toEqual([
      { audio: { echoCancellation: true, autoGainControl: false, noiseSuppression: false, deviceId: { exact: 'usb' } }, video: false },
    ]);
    const system = audio.devices.opened[0]!;
    expect(system.getVideoTracks()).toEqual([]);
    const context = audio.contexts[0]!;
    expect(context.sampleRate).toBe(MIX_SAMPLE_RATE);
    // Each input: source -> analyser -> the one mix at unity gain, one channel, into the destination.
    const mixes = new Set(context.sources.map((source) => [...[...source.outputs][0]!.outputs][0]));
    // A set holds one entry per distinct node, so size 1 means both chains end in the very same
    // mix object.
    expect(mixes.size).toBe(1);
    const mix = [...mixes][0] as unknown as { gain: { value: number }; channelCount: number; channelCountMode: string };
    expect([mix.gain.value, mix.channelCount, mix.channelCountMode]).toEqual([1, 1, 'explicit']);
    expect(inputs.systemDenied()).toBe(false);
  });

  it('names no device for "default" and falls back to it silently', async () => {
    const audio = fakeAudio();
    audio.devices.broken.add('usb');
    const inputs = await openInputs(audio.platform, 'usb');
    // The exact request for 'usb' fails and the second attempt leaves deviceId out, so the choice
    // of device is the system's.
    expect(audio.devices.microphoneRequests.map((c) => (c.audio as MediaTrackConstraints).deviceId)).toEqual([{ exact: 'usb' }, undefined]);
    // The answer is the id actually opened, not the one requested.
    expect(await inputs.switchMicrophone('gone')).toBe('default');
  });

  it.each([
    ['the computer sound is refused', (d: FakeMediaDevices) => (d.displayFails = true)],
    ['neither the microphone nor the default opens', (d: FakeMediaDevices) => d.broken.add('usb').add('default')],
  ])('releases everything it took when %s', async (_, breakIt) => {
    const audio = fakeAudio();
    breakIt(audio.devices);
    await expect(openInputs(audio.platform, 'usb')).rejects.toThrow();
    // A microphone failure comes after the computer's sound was opened, so that stream must be
    // stopped; a refused display leaves no stream, and the check holds for an empty list.
    expect(audio.devices.opened.flatMap((s) => s.tracks).every((track) => track.stopped)).toBe(true);
    expect(audio.contexts.every((c) => c.state === 'closed')).toBe(true);
  });

  it('reports a missing computer sound once per handle, at opening or when its track ends', async () => {
    const none = fakeAudio();
    none.devices.systemTracks = 0;
    none.levels.set('default', 0.25);
    const silent = await openInputs(none.platform, 'default');
    expect(silent.systemDenied()).toBe(true);
    // The recording goes on with the microphone alone.
    expect([silent.systemLevel(), silent.microphoneLevel()]).toEqual([0, 0.25]);
    expect(none.contexts[0]!.sources).toHaveLength(1);
    expect(none.warnings).toEqual([['Sonido del computador: el sistema no entregó la captura.', { tracks: 0, readyStates: [], labels: [] }]]);

    const later = fakeAudio();
    const inputs = await openInputs(later.platform, 'default');
    const track = later.devices.opened[0]!.getAudioTracks()[0]!;
    track.end();
    // However often the ended listener runs, only its first run may warn.
    track.dispatchEvent(new Event('ended'));
    expect(inputs.systemDenied()).toBe(true);
    expect(later.warnings).toHaveLength(1);
  });

  it('mutes the microphone alone, and a switched microphone keeps the mute', async () => {
    const audio = fakeAudio();
    // Three different levels show which input is being read, and as powers of two they survive
    // squaring and the square root exactly.
    audio.levels.set('system', 0.5).set('usb', 0.25).set('default', 0.125);
    const inputs = await openInputs(audio.platform, 'usb', true);
    expect([inputs.systemLevel(), inputs.microphoneLevel()]).toEqual([0.5, 0]);
    inputs.setMicrophoneMuted(false);
    expect(inputs.microphoneLevel()).toBe(0.25);
    inputs.setMicrophoneMuted(true);
    // The new stream must take over the mute before it is wired in, or a muted user would be heard
    // after changing device.
    expect(await inputs.switchMicrophone('default')).toBe('default');
    expect(inputs.microphoneLevel()).toBe(0);
    inputs.setMicrophoneMuted(false);
    expect(inputs.microphoneLevel()).toBe(0.125);
    // The old microphone is out of the graph and released.
    expect(audio.devices.opened[1]!.tracks[0]!.stopped).toBe(true);
  });

  it('tells when the system ended the microphone in use, until another one replaces it', async () => {
    const audio = fakeAudio();
    const inputs = await openInputs(audio.platform, 'usb', true);
    expect(inputs.microphoneEnded()).toBe(false);
    // The new list lacks 'usb', which ends the track in use; the handle reads this from the
    // track's readyState, so the mute makes no difference.
    audio.devices.change([{ deviceId: 'default', label: 'Built-in' }]);
    expect(inputs.microphoneEnded()).toBe(true);
    await inputs.switchMicrophone('default');
    expect(inputs.microphoneEnded()).toBe(false);
  });

  it('keeps the microphone in use when a switch fails', async () => {
    const audio = fakeAudio();
    audio.levels.set('usb', 0.25);
    const inputs = await openInputs(audio.platform, 'usb');
    // Breaking 'default' as well makes the fallback fail, so the switch rejects before the old
    // microphone is disconnected or stopped.
    audio.devices.broken.add('default').add('other');
    await expect(inputs.switchMicrophone('other')).rejects.toThrow();
    expect(inputs.microphoneLevel()).toBe(0.25);
  });

  it('closes once; a switch after closing, or finishing after it, opens nothing that stays', async () => {
    const audio = fakeAudio();
    const inputs = await openInputs(audio.platform, 'usb');
    // Left unawaited on purpose: the switch is waiting for its device when close sets the closed
    // flag. On resuming it sees the flag, stops the stream it just got and answers the id it had
    // before, 'usb'.
    const racing = inputs.switchMicrophone('default');
    await inputs.close();
    await inputs.close();
    expect(await racing).toBe('usb');
    expect(await inputs.switchMicrophone('default')).toBe('usb');
    expect(audio.devices.opened.flatMap((s) => s.tracks).every((track) => track.stopped)).toBe(true);
    expect(audio.contexts[0]!.state).toBe('closed');
  });
});

describe('levelReader', () => {
  // Each sample squares to 0.25, the sum is 1, the mean 0.25 and its root 0.5; a plain average of
  // the same frame would give 0.
  it('gives the RMS of the latest frame', () => {
    const frame = [0.5, -0.5, 0.5, -0.5];
    const analyser = { fftSize: 4, getFloatTimeDomainData: (f: Float32Array) => f.set(frame) } as unknown as AnalyserNode;
    expect(levelReader(analyser)()).toBeCloseTo(0.5);
  });
});
