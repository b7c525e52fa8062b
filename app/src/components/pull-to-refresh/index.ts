export {
  PullToRefresh,
  PULL_DISTANCE_TO_REFRESH,
  PULL_RESISTANCE,
  PULL_SLOP,
  PULL_THRESHOLD,
  REFRESHING_LABEL,
  type PullToRefreshProps,
} from './PullToRefresh';
