// The composer: a text of at most 500 characters, up to nine uploaded images and exactly one
// topic; publishing goes back to the screen that opened it.

import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { createPost, getTopics } from '@/backend/content';
import { compressAndUpload, getThumbUrl, pickImage } from '@/backend/media';
import type { Topic } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { RuneBackdrop } from '@/ui/drawings';
import { GoldButton } from '@/ui/GoldButton';
import { AddImageIcon, X } from '@/ui/icons';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { colors, fixed, fontSizes, letterSpacing, pressed, radii } from '@/ui/theme';

const MAX_IMAGES = 9;
const MAX_TEXT_LENGTH = 500;
const PREVIEW_THUMB_WIDTH = 300;

export default function CreatePostScreen() {
  const router = useRouter();
  const { profile } = useCurrentUser();
  const [text, setText] = useState('');
  const [topics, setTopics] = useState<Topic[]>([]);
  const [selectedTopicId, setSelectedTopicId] = useState<string | null>(null);
  const [imagePaths, setImagePaths] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');

  // A topic list that fails to load leaves the chips already shown.
  useFocusEffect(
    useCallback(() => {
      getTopics()
        .then(setTopics)
        .catch(() => {});
    }, []),
  );

  const addImage = async () => {
    let asset;
    try {
      asset = await pickImage();
    } catch {
      return;
    }
    if (!asset) return;
    setBusy(true);
    setErrorText('');
    try {
      const path = await compressAndUpload(asset, 'posts');
      setImagePaths((current) => [...current, path]);
    } catch {
      setErrorText('图片上传失败，请重试');
    } finally {
      setBusy(false);
    }
  };

  const removeImage = (position: number) =>
    setImagePaths((current) => current.filter((_, index) => index !== position));

  const chooseTopic = (topicId: string) => setSelectedTopicId((current) => (current === topicId ? null : topicId));

  const publish = async () => {
    if (!profile) return;
    setErrorText('');
    const content = text.trim();
    if (!content) {
      setErrorText('请输入动态内容');
      return;
    }
    if (!selectedTopicId) {
      setErrorText('请选择一个话题标签');
      return;
    }
    setBusy(true);
    try {
      await createPost(content, imagePaths, selectedTopicId);
      router.back();
    } catch {
      setErrorText('发布失败，请稍后重试');
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <RuneBackdrop />
      <ScreenHeader title="发布动态" showBack />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Text style={styles.label}>此刻心境</Text>
          <TextInput
            testID="composer-text"
            accessibilityLabel="动态内容"
            value={text}
            onChangeText={setText}
            multiline
            maxLength={MAX_TEXT_LENGTH}
            textAlignVertical="top"
            placeholder="记录此刻的所思所感……"
            placeholderTextColor={fixed.dim}
            style={styles.textInput}
          />

          <Text style={styles.label}>配图（可选，最多 9 张）</Text>
          <View style={styles.grid}>
            {imagePaths.map((path, index) => (
              // Positions identify tiles: removing one shifts the ones after it.
              <View key={`${index}:${path}`} testID={`composer-image-${index}`} style={styles.tile}>
                <Image
                  testID="composer-image-thumb"
                  source={{ uri: getThumbUrl('posts', path, PREVIEW_THUMB_WIDTH) }}
                  resizeMode="cover"
                  style={styles.thumb}
                />
                <Pressable
                  testID={`composer-image-remove-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel="移除图片"
                  hitSlop={6}
                  onPress={() => removeImage(index)}
                  style={({ pressed: isPressed }) => [styles.remove, isPressed && { opacity: pressed.strong }]}
                >
                  <View style={styles.removeDisc} />
                  <X size={14} color={fixed.white} />
                </Pressable>
              </View>
            ))}
            {imagePaths.length < MAX_IMAGES ? (
              <Pressable
                testID="composer-add-image"
                accessibilityRole="button"
                accessibilityLabel="添加图片"
                disabled={busy}
                onPress={addImage}
                style={({ pressed: isPressed }) => [
                  styles.tile,
                  styles.addTile,
                  isPressed && { opacity: pressed.medium },
                ]}
              >
                {busy ? (
                  <ActivityIndicator testID="composer-add-busy" size="small" color={fixed.gold} />
                ) : (
                  <AddImageIcon size={24} color={fixed.addImage} />
                )}
              </Pressable>
            ) : null}
          </View>

          <Text style={styles.label}>选择话题（必选）</Text>
          <View style={styles.chips}>
            {topics.map((topic) => {
              const selected = topic.id === selectedTopicId;
              return (
                <Pressable
                  key={topic.id}
                  testID={`composer-topic-${topic.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={`#${topic.name}`}
                  aria-selected={selected}
                  onPress={() => chooseTopic(topic.id)}
                  style={({ pressed: isPressed }) => [
                    styles.chip,
                    selected && styles.chipSelected,
                    isPressed && { opacity: pressed.light },
                  ]}
                >
                  <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>#{topic.name}</Text>
                </Pressable>
              );
            })}
          </View>

          {errorText ? (
            <Text testID="composer-error" style={styles.error}>
              {errorText}
            </Text>
          ) : null}

          <GoldButton
            testID="composer-publish"
            label="发布"
            busy={busy}
            spinnerTestID="composer-publish-busy"
            style={styles.publish}
            labelStyle={styles.publishLabel}
            onPress={publish}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  fill: {
    flex: 1,
  },
  form: {
    padding: 16,
    gap: 12,
  },
  label: {
    color: colors.primary,
    fontSize: fontSizes.sm,
    marginTop: 4,
  },
  textInput: {
    minHeight: 120,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSizes.base,
    padding: 12,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
  tile: {
    width: '31%',
    aspectRatio: 1,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  thumb: {
    width: '100%',
    height: '100%',
    backgroundColor: colors.secondary,
  },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDisc: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 11,
    backgroundColor: colors.background,
    opacity: 0.8,
  },
  addTile: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.secondary,
    borderRadius: radii.full,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  chipSelected: {
    borderColor: colors.primary,
    backgroundColor: colors.primary,
  },
  chipLabel: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
  chipLabelSelected: {
    color: colors.primaryForeground,
  },
  error: {
    color: colors.destructive,
    fontSize: fontSizes.sm,
  },
  publish: {
    marginTop: 8,
  },
  publishLabel: {
    letterSpacing: letterSpacing.widest,
  },
});
