// The warp map and route finder: an empty screen until it is built.

export interface WarpMapModeProps {
  warpData: unknown;
  portalData: unknown;
  dungeonData: unknown;
}

export function WarpMapMode(_props: WarpMapModeProps) {
  return null;
}
