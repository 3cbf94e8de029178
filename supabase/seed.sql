-- Topics of the Square, listed oldest first in this order. Running it again adds nothing.
INSERT INTO public.topics (name, created_at)
SELECT name, timestamptz '2026-01-01 00:00:00+00' + (ordinal * interval '1 minute')
FROM (VALUES
  (1, '诗词歌赋'),
  (2, '琴棋书画'),
  (3, '江湖见闻'),
  (4, '山水游记'),
  (5, '茶酒闲话'),
  (6, '汉服雅集'),
  (7, '古风摄影')
) AS seed (ordinal, name)
ON CONFLICT (name) DO NOTHING;
