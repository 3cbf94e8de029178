// Searching the Square's posts by their text, page by page.

import { useMemo } from 'react';

import { pageStartOf, type PageStart } from '@/backend/paging';
import type { Post, Profile } from '@/backend/records';
import { searchPosts } from '@/backend/content';
import { asShownTo, postKeys } from './posts';
import { useScreenInfiniteQuery } from './screenQuery';

const PAGE_SIZE = 20;

export interface SearchPage {
  posts: Post[];
  /** The post older pages start after; null at the end. */
  before: PageStart | null;
}

async function readSearchPage(me: Profile, query: string, before: PageStart | null): Promise<SearchPage> {
  const page = await searchPosts(query, before, PAGE_SIZE);
  const last = page.at(-1);
  return {
    posts: await asShownTo(page, me),
    before: page.length === PAGE_SIZE && last ? pageStartOf(last) : null,
  };
}

/** Posts holding the query, newest first, 20 a page. */
export function usePostSearch(query: string) {
  const search = useScreenInfiniteQuery({
    queryKey: postKeys.search(query),
    read: (me, before: PageStart | null) => readSearchPage(me, query, before),
    initialPageParam: null,
    getNextPageParam: (last: SearchPage) => last.before,
  });
  const posts = useMemo(() => search.data?.pages.flatMap((page) => page.posts), [search.data]);
  return { posts, status: search.status, loadMore: search.loadMore, me: search.me };
}
