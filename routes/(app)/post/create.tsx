// The composer: a text of at most 500 characters, up to nine uploaded images and exactly one
// topic; publishing goes back to the screen that opened it.

import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { getThumbUrl } from '@/backend/media';
import { POST_MAX_LENGTH } from '@/backend/records';
import { useCreatePost, useTopics, useUploadPostImage } from '@/state/queries/posts';
import { AddImageIcon, X } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { Form } from '@/ui/kit/Form';
import { Screen } from '@/ui/kit/Screen';
import { FailureView } from '@/ui/kit/List';
import { FormError, TextField } from '@/ui/kit/TextField';
import { TopicChip } from '@/ui/kit/TopicChip';
import { pickPhoto } from '@/ui/pickPhoto';
import { colors, fixed, fontSizes, letterSpacing, radii } from '@/ui/theme';

const MAX_IMAGES = 9;
const PREVIEW_THUMB_WIDTH = 300;

export default function CreatePostScreen() {
  const router = useRouter();
  const { data: topics = [], status: topicsStatus } = useTopics();
  const upload = useUploadPostImage();
  const create = useCreatePost();
  const [text, setText] = useState('');
  const [selectedTopicId, setSelectedTopicId] = useState<string | null>(null);
  const [imagePaths, setImagePaths] = useState<string[]>([]);
  const [errorText, setErrorText] = useState('');
  const busy = upload.isPending || create.isPending;

  const addImage = async () => {
    setErrorText('');
    const asset = await pickPhoto(setErrorText);
    if (!asset) return;
    upload.mutate(asset, {
      onSuccess: (path) => setImagePaths((current) => [...current, path]),
      onError: () => setErrorText('图片上传失败，请重试'),
    });
  };

  const removeImage = (position: number) =>
    setImagePaths((current) => current.filter((_, index) => index !== position));

  const chooseTopic = (topicId: string) => setSelectedTopicId((current) => (current === topicId ? null : topicId));

  const publish = () => {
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
    create.mutate(
      { content, mediaPaths: imagePaths, topicId: selectedTopicId },
      { onSuccess: () => router.back(), onError: () => setErrorText('发布失败，请稍后重试') },
    );
  };

  return (
    <Screen title="发布动态" showBack keyboard>
      <Form>
        <Text style={styles.label}>此刻心境</Text>
        <TextField
          testID="composer-text"
          accessibilityLabel="动态内容"
          value={text}
          onChangeText={setText}
          multiline
          maxLength={POST_MAX_LENGTH}
          placeholder="记录此刻的所思所感……"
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
              <Button
                testID={`composer-image-remove-${index}`}
                accessibilityLabel="移除图片"
                hitSlop={6}
                onPress={() => removeImage(index)}
                style={styles.remove}
              >
                <View style={styles.removeDisc} />
                <X size={14} color={fixed.white} />
              </Button>
            </View>
          ))}
          {imagePaths.length < MAX_IMAGES ? (
            <Button
              testID="composer-add-image"
              accessibilityLabel="添加图片"
              disabled={busy}
              onPress={addImage}
              style={[styles.tile, styles.addTile]}
            >
              {busy ? (
                <ActivityIndicator testID="composer-add-busy" size="small" color={colors.primary} />
              ) : (
                <AddImageIcon size={24} color={fixed.addImage} />
              )}
            </Button>
          ) : null}
        </View>

        <Text style={styles.label}>选择话题（必选）</Text>
        <View style={styles.chips}>
          {topicsStatus.failed && topics.length === 0 ? (
            <FailureView testID="composer-topics-failed" onRetry={topicsStatus.retry} />
          ) : null}
          {topics.map((topic) => (
            <TopicChip
              key={topic.id}
              testID={`composer-topic-${topic.id}`}
              topic={topic}
              selected={topic.id === selectedTopicId}
              onPress={() => chooseTopic(topic.id)}
            />
          ))}
        </View>

        <FormError testID="composer-error" text={errorText} />

        <Button
          testID="composer-publish"
          accessibilityLabel="发布"
          label="发布"
          busy={busy}
          spinnerTestID="composer-publish-busy"
          style={styles.publish}
          labelStyle={styles.publishLabel}
          onPress={publish}
        />
      </Form>
    </Screen>
  );
}

const styles = StyleSheet.create({
  label: {
    color: colors.primary,
    fontSize: fontSizes.sm,
    marginTop: 4,
  },
  textInput: {
    minHeight: 120,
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
  publish: {
    marginTop: 8,
  },
  publishLabel: {
    letterSpacing: letterSpacing.widest,
  },
});
