import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Profile } from '@/backend/records';
import { useOwnProfile, useSaveProfile } from '@/state/queries/profiles';
import { Button } from '@/ui/kit/Button';
import { Form } from '@/ui/kit/Form';
import { NoRecordScreen } from '@/ui/kit/NoRecordScreen';
import { Screen } from '@/ui/kit/Screen';
import { FormError, TextField } from '@/ui/kit/TextField';
import { useNotice } from '@/ui/kit/useNotice';
import { AvatarControl } from '@/ui/profile/AvatarControl';
import { BIO_MAX_LENGTH, NICKNAME_MAX_LENGTH } from '@/ui/profile/profileFields';
import { useAvatarUpload } from '@/ui/profile/useAvatarUpload';
import { colors, fontSizes, letterSpacing } from '@/ui/theme';

// Opened from its address, the editor waits for the profile, so its fields never start empty.
export default function EditProfileScreen() {
  const { data: profile, status } = useOwnProfile();
  if (!profile) {
    return <NoRecordScreen title="编辑资料" testID="edit" status={status} />;
  }
  return <EditForm key={profile.id} profile={profile} />;
}

/** The fields start from the profile as it was when the form opened. */
function EditForm({ profile }: { profile: Profile }) {
  const router = useRouter();
  const saveProfile = useSaveProfile();
  const { notice, say } = useNotice();
  const [nickname, setNickname] = useState(profile.nickname ?? '');
  const [bio, setBio] = useState(profile.bio ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const avatar = useAvatarUpload(profile.avatar_url ?? null, {
    onStart: () => setError(''),
    onFailure: () => setError('头像上传失败'),
    say: setError,
  });

  const save = async () => {
    setError('');
    const name = nickname.trim();
    if (!name) {
      setError('请输入昵称');
      return;
    }
    // A save pressed during an upload waits for it; a failed upload keeps the screen open.
    setSaving(true);
    const settled = await avatar.settled();
    if (settled === 'failed') {
      setSaving(false);
      return;
    }
    saveProfile.mutate(
      { nickname: name, bio: bio.trim(), avatarUrl: settled.uploaded },
      {
        // Opened from its address there is nowhere to go back to: it says so and stays.
        onSuccess: () => (router.canGoBack() ? router.back() : say('已保存')),
        onError: () => setError('保存失败，请稍后重试'),
        onSettled: () => setSaving(false),
      },
    );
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
      {notice}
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
