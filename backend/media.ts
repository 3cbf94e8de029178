// Picking, shrinking and uploading images and voice notes, and the addresses of stored objects.

import { readFileBytes } from './fileBytes';
import { imageTools } from './imageTools';
import { BUCKETS, type BucketKey } from './records';
import { BackendError } from './results';
import { supabase } from './supabase';

/** What the app uses of a picked photo. */
export interface PickedAsset {
  uri: string;
  mimeType?: string | null;
  width?: number | null;
}

export type ImageFormat = 'jpeg' | 'png';

export interface CompressedImage {
  uri: string;
  format: ImageFormat;
}

const MAX_WIDTH = 1080;
const JPEG_QUALITY = 0.8;
const THUMB_QUALITY = 75;

/** What came of asking for a photo: the photo, `refused` (no access to the library), or nothing (cancelled). */
export type ImagePick = PickedAsset | 'refused' | null;

/** One image from the photo library, cropped as the user likes; raises when the picker fails. */
export async function pickImage(): Promise<ImagePick> {
  const { picker: ImagePicker } = await imageTools();
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return 'refused';
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, quality: 1 });
  if (result.canceled) return null;
  return result.assets[0] ?? null;
}

/** PNGs stay PNG; everything else becomes JPEG. Wider than 1080 pixels is shrunk to 1080. */
export async function compressImage(
  uri: string,
  mimeType?: string | null,
  width?: number | null,
): Promise<CompressedImage> {
  const { ImageManipulator, SaveFormat } = (await imageTools()).manipulator;
  const format: ImageFormat = mimeType === 'image/png' ? 'png' : 'jpeg';
  const context = ImageManipulator.manipulate(uri);
  if (width && width > MAX_WIDTH) context.resize({ width: MAX_WIDTH });
  const image = await context.renderAsync();
  const saved = await image.saveAsync(
    format === 'png' ? { format: SaveFormat.PNG, compress: 1 } : { format: SaveFormat.JPEG, compress: JPEG_QUALITY },
  );
  return { uri: saved.uri, format };
}

/** Uploads a local image under a fresh path; raises the backend's refusal. Yields the stored path. */
export async function uploadImage(uri: string, bucket: BucketKey, contentType = 'image/jpeg'): Promise<string> {
  const bytes = await readFileBytes(uri);
  const path = `images/${uniqueName()}.${contentType === 'image/png' ? 'png' : 'jpg'}`;
  const { data, error } = await supabase.storage
    .from(BUCKETS[bucket])
    .upload(path, bytes, { contentType, upsert: false });
  if (error) throw new BackendError({ message: error.message });
  return data.path;
}

export async function compressAndUpload(asset: PickedAsset, bucket: BucketKey): Promise<string> {
  const image = await compressImage(asset.uri, asset.mimeType, asset.width);
  return uploadImage(image.uri, bucket, image.format === 'png' ? 'image/png' : 'image/jpeg');
}

/** Computed on the device; the object's existence is not checked. */
export function getPublicUrl(bucket: BucketKey, path: string): string {
  return supabase.storage.from(BUCKETS[bucket]).getPublicUrl(path).data.publicUrl;
}

/** A square thumbnail rendered by the storage service. */
export function getThumbUrl(bucket: BucketKey, path: string, width = 400): string {
  return supabase.storage
    .from(BUCKETS[bucket])
    .getPublicUrl(path, { transform: { width, height: width, resize: 'cover', quality: THUMB_QUALITY } }).data
    .publicUrl;
}

/** Uploads a recording to the chat bucket; yields its public address, or nothing when refused. */
export async function uploadVoiceNote(uri: string): Promise<string | null> {
  const bytes = await readFileBytes(uri);
  const path = `voice/${uniqueName()}.m4a`;
  const { data, error } = await supabase.storage
    .from(BUCKETS.chat)
    .upload(path, bytes, { contentType: 'audio/mp4', upsert: false });
  if (error) return null;
  return getPublicUrl('chat', data.path);
}

/** Epoch milliseconds and a random base-36 suffix, which keeps two names of one millisecond apart. */
function uniqueName(): string {
  return `${Date.now()}_${Math.random().toString(36).slice(2)}`;
}
