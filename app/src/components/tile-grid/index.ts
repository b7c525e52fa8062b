export { OVERSCAN_ROWS, VirtualTileGrid, type VirtualTileGridProps } from './VirtualTileGrid';
export { useStableCallback } from './stable-callback';
