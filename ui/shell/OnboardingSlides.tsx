// The first-run slides: until they are built they count as seen at once.

import { useEffect } from 'react';

export interface OnboardingSlidesProps {
  version: string;
  onDone: () => void;
}

export function OnboardingSlides({ onDone }: OnboardingSlidesProps) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: passes through once
  useEffect(() => onDone(), []);
  return null;
}
