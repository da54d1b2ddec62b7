import type { IceServer } from '../../../contract/api/live';
import { requestCameraPermission, requestCapturePermissions } from '../../device/media';
import { isNative, startLiveService, stopLiveService } from '../../device/native';
import { apiCall } from '../../service/api';
import { FRAME_HEIGHT, FRAME_QUALITY, FRAME_WIDTH, frameCrop } from './liveRules';

/**
 * What a live needs of the device, in one small port: capture, peer connections, the frame grabber, the
 * shell's live service and the service's ICE servers. The room's live code reaches the platform only
 * through it, so tests give it fakes.
 */
export interface LivePorts {
  /** The page's capture devices, or null outside a secure context. */
  mediaDevices(): Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | null;
  /** A peer connection, or null on a device without WebRTC. */
  peerConnection(config: RTCConfiguration): RTCPeerConnection | null;
  stream(tracks: MediaStreamTrack[]): MediaStream;
  /** The platform's video codecs for sending. */
  videoSendCodecs(): RTCRtpCodec[];
  /** Draws frames of the stream off screen. */
  frameGrabber(stream: MediaStream): FrameGrabber;
  iceServers(): Promise<IceServer[]>;
  native: boolean;
  requestCapturePermissions(): Promise<void>;
  requestCameraPermission(): Promise<void>;
  startLiveService(): Promise<void>;
  stopLiveService(): Promise<void>;
}

export interface FrameGrabber {
  /** The off-screen video has a frame size. */
  ready(): boolean;
  /** The current picture as a JPEG data URL, or null while the video has no size yet. */
  frame(): string | null;
  stop(): void;
}

/** An off-screen video bound to the stream and one 360 × 640 canvas for the whole broadcast. */
function browserFrameGrabber(stream: MediaStream): FrameGrabber {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  void video.play().catch(() => {});
  const canvas = document.createElement('canvas');
  canvas.width = FRAME_WIDTH;
  canvas.height = FRAME_HEIGHT;
  const context = canvas.getContext('2d');
  return {
    ready: () => video.videoWidth > 0 && video.videoHeight > 0,
    frame() {
      if (!context || !video.videoWidth || !video.videoHeight) return null;
      const { sx, sy, sw, sh } = frameCrop(video.videoWidth, video.videoHeight);
      context.drawImage(video, sx, sy, sw, sh, 0, 0, FRAME_WIDTH, FRAME_HEIGHT);
      return canvas.toDataURL('image/jpeg', FRAME_QUALITY);
    },
    stop() {
      video.pause();
      video.srcObject = null;
    },
  };
}

export function browserLivePorts(): LivePorts {
  return {
    mediaDevices: () =>
      typeof navigator !== 'undefined' &&
      navigator.mediaDevices &&
      typeof navigator.mediaDevices.getUserMedia === 'function'
        ? navigator.mediaDevices
        : null,
    peerConnection: (config) =>
      typeof RTCPeerConnection === 'function' ? new RTCPeerConnection(config) : null,
    stream: (tracks) => new MediaStream(tracks),
    videoSendCodecs: () => {
      try {
        return RTCRtpSender.getCapabilities('video')?.codecs ?? [];
      } catch {
        return [];
      }
    },
    frameGrabber: browserFrameGrabber,
    async iceServers() {
      try {
        const res = await apiCall('GET /api/live/ice');
        return res.ok && Array.isArray(res.data.iceServers) ? res.data.iceServers : [];
      } catch {
        // Without the service's servers, host candidates still connect people on the same network.
        return [];
      }
    },
    native: isNative(),
    requestCapturePermissions,
    requestCameraPermission,
    startLiveService,
    stopLiveService,
  };
}
