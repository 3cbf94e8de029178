-- Signed-in users upload into the app's buckets; the buckets themselves check types and sizes,
-- and being public they serve objects without a policy.
CREATE POLICY app_media_upload ON storage.objects FOR INSERT TO authenticated
  WITH CHECK (
    bucket_id IN (
      'app-k4wz8tnq2mfa_avatars_images', 'app-k4wz8tnq2mfa_posts_images', 'app-k4wz8tnq2mfa_chat_images'
    )
  );
