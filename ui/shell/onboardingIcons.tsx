// The first-run slides' line icons on a 32-unit grid, stroked in the text colour, and the two small
// icons of the forward button.

import type { ReactNode } from 'react';

function LineIcon({ size, viewBox, children }: { size: number; viewBox: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${viewBox} ${viewBox}`}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className="line-icon"
    >
      {children}
    </svg>
  );
}

export function OnboardingIconBook() {
  return (
    <LineIcon size={40} viewBox={32}>
      <rect x="7" y="5" width="19" height="22" rx="2" />
      <path d="M11 5v22" />
      <path d="M15 11h7M15 15h7M15 19h5" />
    </LineIcon>
  );
}

export function OnboardingIconChest() {
  return (
    <LineIcon size={40} viewBox={32}>
      <rect x="5" y="13" width="22" height="13" rx="1.5" />
      <path d="M5 17h22" />
      <path d="M5 13c0-5 4-7 11-7s11 2 11 7" />
      <rect x="14" y="15" width="4" height="5" rx="1" fill="currentColor" />
    </LineIcon>
  );
}

export function OnboardingIconShop() {
  return (
    <LineIcon size={40} viewBox={32}>
      <path d="M7 14v13h18V14" />
      <path d="M5 9h22l-1 5a2.75 2.75 0 0 1-5.5 0 2.75 2.75 0 0 1-5.5 0 2.75 2.75 0 0 1-5.5 0 2.75 2.75 0 0 1-5.5 0z" />
      <path d="M6 9l2-4h16l2 4" />
      <path d="M13.5 27v-7h5v7" />
    </LineIcon>
  );
}

export function OnboardingIconCloud() {
  return (
    <LineIcon size={40} viewBox={32}>
      <path d="M10 24h-1a6 6 0 0 1-.5-12 8 8 0 0 1 15.2 1.5A5.3 5.3 0 0 1 23 24h-1" />
      <path d="M16 27V17M12.5 20.5 16 17l3.5 3.5" />
    </LineIcon>
  );
}

export function OnboardingArrowIcon() {
  return (
    <LineIcon size={14} viewBox={16}>
      <path d="M3 8h10M9 4l4 4-4 4" />
    </LineIcon>
  );
}

export function OnboardingCheckIcon() {
  return (
    <LineIcon size={14} viewBox={16}>
      <path d="M3 8.5 6.5 12 13 4.5" />
    </LineIcon>
  );
}
