// What the data layer tells a screen of its loads, which the screen hands to its list.

/** What a screen and its `List` read of a load (`useScreenQuery` gives all of it). */
export interface LoadStatus {
  /** True until the first load has been applied, never again after it. */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** The newest load (or the requirement) failed; cleared when the next one starts. */
  failed: boolean;
  error: unknown;
  /** Loads again with the pull-to-refresh indicator. */
  refresh: () => void;
  /** Loads again (asking for the requirement first where that failed). */
  retry: () => void;
}

export interface LoadMore {
  /** Whether older items may exist; the footer asks for them only while this holds. */
  hasMore: boolean;
  /** A load of more is running: the footer shows its spinner and asks for nothing. */
  loading: boolean;
  /** The last load of more failed: the footer offers a retry and asks for nothing by itself. */
  failed?: boolean;
  onLoadMore: () => void;
}
