// The login gate: until it is built it counts as skipped at once, so the program is usable offline.

import { useEffect } from 'react';

export interface LoginGateProps {
  version: string;
  onSkip: () => void;
  onAuthed: () => void;
}

export function LoginGate({ onSkip }: LoginGateProps) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: passes through once
  useEffect(() => onSkip(), []);
  return null;
}
