// One's own picture in a browser without WebRTC: the camera straight from getUserMedia, which
// is all a camera library would use here too.

import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { StreamView } from './StreamView';
import { FACING_MODES, type Facing } from './types';

const stop = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

function camera(constraints: MediaTrackConstraints | boolean): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error('no camera in this browser'));
  }
  return navigator.mediaDevices.getUserMedia({ video: constraints });
}

/** Asks for the camera once `wanted` holds; true once it is granted. */
export function useCameraPreview(wanted: boolean): boolean {
  const [granted, setGranted] = useState(false);
  useEffect(() => {
    if (!wanted || granted) return;
    let live = true;
    camera(true).then(
      (stream) => {
        // Only the answer is wanted here; the preview opens the camera it shows.
        stop(stream);
        if (live) setGranted(true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted, granted]);
  return granted;
}

/** The camera of that side while shown; it is let go when hidden or turned. */
export function useCameraStream(facing: Facing): MediaStream | null {
  const [stream, setStream] = useState<MediaStream | null>(null);
  useEffect(() => {
    let live = true;
    let open: MediaStream | null = null;
    camera({ facingMode: FACING_MODES[facing] }).then(
      (got) => {
        if (!live) return stop(got);
        open = got;
        setStream(got);
      },
      () => {},
    );
    return () => {
      live = false;
      if (open) stop(open);
      setStream(null);
    };
  }, [facing]);
  return stream;
}

export function CameraPreview({ facing }: { facing: Facing }) {
  return <StreamView stream={useCameraStream(facing)} local video style={StyleSheet.absoluteFill} />;
}
