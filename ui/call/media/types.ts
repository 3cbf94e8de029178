// What the call screen asks of the platform's WebRTC, typed as the browser's own interfaces: the
// browser gives them as they are, and react-native-webrtc gives classes of the same shape.

export interface CallMediaPlatform {
  /** False where the platform has no WebRTC (Expo Go lacks the native module). */
  supported: boolean;
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** A stream of these tracks, for showing them together. */
  streamOf(tracks: MediaStreamTrack[]): MediaStream;
  /** How many cameras there are to choose between. */
  cameraCount(): Promise<number>;
}

export type Facing = 'front' | 'back';

/** The browser's name for each side's camera. */
export const FACING_MODES: Record<Facing, string> = { front: 'user', back: 'environment' };

export interface StreamViewProps {
  stream: MediaStream | null;
  /** One's own picture: mirrored, and never played out loud. */
  local?: boolean;
  /** Whether the stream's picture is shown; otherwise only its sound is played. */
  video: boolean;
  testID?: string;
  style?: import('react-native').StyleProp<import('react-native').ViewStyle>;
}
