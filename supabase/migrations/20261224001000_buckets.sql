-- The app's three public buckets with their types and size limits. Safe to run where they
-- already exist (a project whose buckets were made by hand or by the CLI's config): the
-- settings here win.
INSERT INTO storage.buckets (id, name, public, file_size_limit, allowed_mime_types) VALUES
  ('app-k4wz8tnq2mfa_avatars_images', 'app-k4wz8tnq2mfa_avatars_images', true, 10485760,
   ARRAY['image/jpeg', 'image/png']),
  ('app-k4wz8tnq2mfa_posts_images', 'app-k4wz8tnq2mfa_posts_images', true, 10485760,
   ARRAY['image/jpeg', 'image/png']),
  ('app-k4wz8tnq2mfa_chat_images', 'app-k4wz8tnq2mfa_chat_images', true, 10485760,
   ARRAY['image/jpeg', 'image/png', 'audio/mp4'])
ON CONFLICT (id) DO UPDATE SET
  name = EXCLUDED.name,
  public = EXCLUDED.public,
  file_size_limit = EXCLUDED.file_size_limit,
  allowed_mime_types = EXCLUDED.allowed_mime_types;
