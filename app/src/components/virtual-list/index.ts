export { ASSUMED_VIEWPORT, VirtualList, type VirtualListProps } from './VirtualList';
