// One's own picture where there is no WebRTC (Expo Go): the camera alone, as a preview.

import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { Facing } from './types';

/** Asks for the camera once `wanted` holds; true once it is granted. */
export function useCameraPreview(wanted: boolean): boolean {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    if (wanted) requestPermission().catch(() => {});
  }, [wanted, requestPermission]);
  return permission?.granted === true;
}

export function CameraPreview({ facing }: { facing: Facing }) {
  return <CameraView style={StyleSheet.absoluteFill} facing={facing} />;
}
