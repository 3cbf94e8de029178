import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { updateProfile } from '@/backend/profiles';
import { useCurrentUser } from '@/state/currentUser';
import { Button } from '@/ui/kit/Button';
import { Form } from '@/ui/kit/Form';
import { Screen } from '@/ui/kit/Screen';
import { FormError, TextField } from '@/ui/kit/TextField';
import { AvatarControl } from '@/ui/profile/AvatarControl';
import { BIO_MAX_LENGTH, NICKNAME_MAX_LENGTH } from '@/ui/profile/profileFields';
import { useAvatarUpload } from '@/ui/profile/useAvatarUpload';
import { colors, fontSizes, letterSpacing } from '@/ui/theme';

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
      <Form style={styles.form}>
        <AvatarControl preview={avatar.preview} uploading={avatar.uploading} onPress={() => void avatar.change()} />
        <Text style={styles.label}>昵称</Text>
        <TextField
          testID="edit-nickname"
          accessibilityLabel="昵称"
          value={nickname}
          onChangeText={setNickname}
          placeholder="取一个古风昵称"
          maxLength={NICKNAME_MAX_LENGTH}
          style={styles.input}
        />
        <Text style={styles.label}>个性签名</Text>
        <TextField
          testID="edit-bio"
          accessibilityLabel="个性签名"
          value={bio}
          onChangeText={setBio}
          placeholder="写下你的心境……"
          maxLength={BIO_MAX_LENGTH}
          multiline
          style={styles.bio}
        />
        <FormError testID="edit-error" text={error} />
        <Button testID="edit-save" accessibilityLabel="保存" label="保存" busy={saving} onPress={() => void save()} />
      </Form>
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
  },
  bio: {
    minHeight: 96,
  },
});
