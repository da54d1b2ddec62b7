/*
 * Plays the phone's capture and the browser's WebRTC for the live, so a test decides when each
 * thing happens. `fakeDevice` returns one mutable record together with ports that work on it. The
 * ports consult the record when they are called and append the streams and connections they hand
 * out. A test changes the record to shape the next answer, then drives the recorded fakes through
 * methods such as `mute`, `end`, `moveTo` and `receive`.
 */
import type { IceServer } from '../../contract/api/live';
import type { FrameGrabber, LivePorts } from '../room/live/ports';

/** A camera or microphone track that behaves like the browser's: it mutes, unmutes, ends and stops. */
export class FakeTrack extends EventTarget {
  muted = false;
  readyState: MediaStreamTrackState = 'live';
  /**
   * Tells a track the code stopped from one that ended by itself, since both leave `readyState` at
   * 'ended'.
   */
  stopped = false;
  constructor(
    readonly kind: 'video' | 'audio',
    private readonly settings: MediaTrackSettings = {},
    readonly focusModes: string[] = [],
  ) {
    super();
  }
  /**
   * Fires no 'ended' event, as in browsers; only `end()` does. Code that stops its own track can't
   * rely on that event for its cleanup.
   */
  stop() {
    this.stopped = true;
    this.readyState = 'ended';
  }
  getSettings() {
    return this.settings;
  }
  getCapabilities() {
    return { focusMode: this.focusModes } as MediaTrackCapabilities;
  }
  /**
   * Constraints are kept in call order and leave `getSettings()` unchanged.
   */
  applied: MediaTrackConstraints[] = [];
  async applyConstraints(c: MediaTrackConstraints) {
    this.applied.push(c);
  }
  mute() {
    this.muted = true;
    this.dispatchEvent(new Event('mute'));
  }
  unmute() {
    this.muted = false;
    this.dispatchEvent(new Event('unmute'));
  }
  end() {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  constructor(public tracks: FakeTrack[] = []) {}
  getTracks() {
    return [...this.tracks];
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    // Builds a new array, so a removal leaves the array given to the constructor as it was,
    // whereas `addTrack` pushes into that same array.
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

interface FakeTransceiver {
  receiver: { track: { kind: string } };
  sender: {
    track: FakeTrack | null;
    replaceTrack(t: FakeTrack): Promise<void>;
    getParameters(): RTCRtpSendParameters;
    setParameters(p: RTCRtpSendParameters): Promise<void>;
    params?: RTCRtpSendParameters;
  };
  direction: string;
  /**
   * Stays null through the description steps, because none of them negotiates a direction.
   */
  currentDirection: string | null;
  codecs?: unknown[];
  setCodecPreferences(c: unknown[]): void;
}

/** A peer connection that goes through the offer and answer steps and moves only when a test tells it. */
export class FakePeerConnection extends EventTarget {
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  transceivers: FakeTransceiver[] = [];
  added: RTCIceCandidateInit[] = [];
  closed = false;
  constructor(readonly config: RTCConfiguration) {
    super();
  }
  addTransceiver(kind: string, init: { direction: string }) {
    this.transceivers.push(transceiver(kind, init.direction));
  }
  getTransceivers() {
    return this.transceivers;
  }
  getSenders() {
    return this.transceivers.map((t) => t.sender);
  }
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  /**
   * An offer replaces the whole transceiver list, so senders obtained earlier no longer belong to
   * the connection. An answer leaves the list alone.
   */
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remoteDescription = d;
    // An offer brings the viewer's video and audio sections.
    if (d.type === 'offer')
      this.transceivers = [transceiver('video', 'recvonly'), transceiver('audio', 'recvonly')];
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    // Candidates are recorded even before a remote description is set, where a browser would
    // reject them.
    this.added.push(c);
  }
  /**
   * Changes the state without an event, as a browser does on a local close; `moveTo` is the way to
   * notify listeners. Neither touches `iceConnectionState`.
   */
  close() {
    this.closed = true;
    this.connectionState = 'closed';
  }
  /** The connection reaches a state, as the browser reports it. */
  moveTo(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }
  /**
   * The event carries only `track`, so a handler that reads `streams` finds undefined.
   */
  receive(track: FakeTrack) {
    this.dispatchEvent(Object.assign(new Event('track'), { track }));
  }
}

function transceiver(kind: string, direction: string): FakeTransceiver {
  const sender: FakeTransceiver['sender'] = {
    track: null,
    async replaceTrack(t) {
      sender.track = t;
    },
    // Before the first `setParameters` the encodings are empty; afterwards the stored object
    // itself comes back.
    getParameters: () => sender.params ?? ({ encodings: [] } as unknown as RTCRtpSendParameters),
    async setParameters(p) {
      sender.params = p;
    },
  };
  const t: FakeTransceiver = {
    receiver: { track: { kind } },
    sender,
    direction,
    currentDirection: null,
    setCodecPreferences(c) {
      t.codecs = c;
    },
  };
  return t;
}

export interface FakeDevice {
  ports: LivePorts;
  connections: FakePeerConnection[];
  captures: FakeStream[];
  /** Each `getUserMedia` call answers with this (per kind), or throws it. */
  camera: (constraints: MediaTrackConstraints) => FakeTrack | Error;
  microphone: () => FakeTrack | Error;
  inputs: { kind: string; deviceId: string }[];
  grabberReady: boolean;
  liveService: string[];
}

/** A phone's capture and WebRTC as fakes, for the live's ports. */
export function fakeDevice(ice: IceServer[] = []): FakeDevice {
  const device: FakeDevice = {
    connections: [],
    captures: [],
    camera: () => new FakeTrack('video', { deviceId: 'front', facingMode: 'user' }),
    microphone: () => new FakeTrack('audio'),
    inputs: [],
    grabberReady: true,
    liveService: [],
    ports: null as unknown as LivePorts,
  };
  const grabber: FrameGrabber = {
    ready: () => device.grabberReady,
    frame: () => 'data:image/jpeg;base64,/9j/AA==',
    stop: () => undefined,
  };
  // Filled in once the record exists, because these functions refer to `device`. Replacing
  // `device.camera` in the middle of a test therefore affects the next capture.
  device.ports = {
    mediaDevices: () => ({
      async getUserMedia(c?: MediaStreamConstraints) {
        // One call gives one track: a request with both video and audio gets only the camera's,
        // and one without video gets the microphone's.
        const answer = c?.video ? device.camera(c.video as MediaTrackConstraints) : device.microphone();
        // Thrown inside an async function, the error becomes a rejected promise, and the failed
        // attempt adds nothing to `captures`.
        if (answer instanceof Error) throw answer;
        const stream = new FakeStream([answer]);
        device.captures.push(stream);
        return stream as unknown as MediaStream;
      },
      async enumerateDevices() {
        return device.inputs as MediaDeviceInfo[];
      },
    }),
    peerConnection: (config) => {
      const pc = new FakePeerConnection(config);
      device.connections.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
    stream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
    videoSendCodecs: () => [{ mimeType: 'video/VP8', clockRate: 90000 }] as RTCRtpCodec[],
    // Each call returns the same grabber, whose `ready()` follows `grabberReady` as it stands at
    // that moment.
    frameGrabber: () => grabber,
    iceServers: async () => ice,
    native: false,
    requestCapturePermissions: async () => undefined,
    requestCameraPermission: async () => undefined,
    // Starts and stops share one list, so a test can check their order, such as 'start' then
    // 'stop'.
    startLiveService: async () => void device.liveService.push('start'),
    stopLiveService: async () => void device.liveService.push('stop'),
  };
  return device;
}

/** A named failure, as the browser's capture raises them. */
export function domError(name: string): Error {
  // A plain Error is named "Error", so the given name is put over it. The result still passes the
  // `instanceof Error` check in `getUserMedia`, so `camera` or `microphone` can return it to make
  // a capture fail.
  return Object.assign(new Error(name), { name });
}
