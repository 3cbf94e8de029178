import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { updateProfile } from '@/backend/content';
import { useCurrentUser } from '@/state/currentUser';
import { Button } from '@/ui/kit/Button';
import { Screen } from '@/ui/kit/Screen';
import { AvatarControl } from '@/ui/profile/AvatarControl';
import { BIO_MAX_LENGTH, NICKNAME_MAX_LENGTH } from '@/ui/profile/profileFields';
import { useAvatarUpload } from '@/ui/profile/useAvatarUpload';
import { colors, fixed, fontSizes, letterSpacing, radii } from '@/ui/theme';

export default function EditProfileScreen() {
  const router = useRouter();
  const { profile, refresh } = useCurrentUser();
  // Taken once: later changes of the held profile do not reach the fields.
  const [nickname, setNickname] = useState(() => profile?.nickname ?? '');
  const [bio, setBio] = useState(() => profile?.bio ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const avatar = useAvatarUpload(profile?.avatar_url ?? null, {
    onStart: () => setError(''),
    onFailure: () => setError('头像上传失败'),
  });

  const save = async () => {
    if (!profile) return;
    setError('');
    const name = nickname.trim();
    if (!name) {
      setError('请输入昵称');
      return;
    }
    setSaving(true);
    try {
      // A save pressed during an upload waits for it; a failed upload keeps the screen open.
      const settled = await avatar.settled();
      if (settled === 'failed') return;
      await updateProfile(profile.id, {
        nickname: name,
        bio: bio.trim(),
        avatar_url: settled.uploaded ?? profile.avatar_url ?? null,
      });
      await refresh();
      router.back();
    } catch {
      setError('保存失败，请稍后重试');
    } finally {
      setSaving(false);
    }
  };

  return (
    <Screen title="编辑资料" showBack keyboard>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <AvatarControl preview={avatar.preview} uploading={avatar.uploading} onPress={() => void avatar.change()} />
        <Text style={styles.label}>昵称</Text>
        <TextInput
          testID="edit-nickname"
          value={nickname}
          onChangeText={setNickname}
          placeholder="取一个古风昵称"
          placeholderTextColor={fixed.dim}
          maxLength={NICKNAME_MAX_LENGTH}
          style={styles.input}
        />
        <Text style={styles.label}>个性签名</Text>
        <TextInput
          testID="edit-bio"
          value={bio}
          onChangeText={setBio}
          placeholder="写下你的心境……"
          placeholderTextColor={fixed.dim}
          maxLength={BIO_MAX_LENGTH}
          multiline
          textAlignVertical="top"
          style={[styles.input, styles.bio]}
        />
        {error ? (
          <Text testID="edit-error" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <Button testID="edit-save" accessibilityLabel="保存" label="保存" busy={saving} onPress={() => void save()} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: {
    gap: 10,
    padding: 20,
    paddingBottom: 40,
  },
  label: {
    marginTop: 8,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.wider,
    color: colors.mutedForeground,
  },
  input: {
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSizes.base,
  },
  bio: {
    minHeight: 96,
  },
  error: {
    fontSize: fontSizes.xs,
    color: colors.destructive,
  },
});
