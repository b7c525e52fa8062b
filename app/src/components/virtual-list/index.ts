export { ASSUMED_VIEWPORT } from './scroll-area';
export { VirtualList, type VirtualListProps } from './VirtualList';
