// The banner of whatever arrives for another screen than the one shown; pressing it opens that.

import { usePathname, useRouter, type Href } from 'expo-router';

import { useLiveBanner } from '@/ui/banners';
import { useCurrentUser } from '@/state/currentUser';
import { Banner } from '@/ui/kit/Banner';

export function LiveBanners() {
  const me = useCurrentUser().profile?.id ?? null;
  const router = useRouter();
  const { banner, dismiss } = useLiveBanner(me, usePathname());
  if (!banner) return null;
  return (
    <Banner
      key={banner.turn}
      name={banner.name}
      line={banner.line}
      avatarUrl={banner.avatarUrl}
      onPress={() => {
        dismiss();
        router.push(banner.url as Href);
      }}
      onGone={dismiss}
    />
  );
}
