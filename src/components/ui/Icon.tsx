import type { ReactElement } from 'react';

export type IconName =
  | 'chevron-left'
  | 'chevron-right'
  | 'arrow-forward'
  | 'arrow-up'
  | 'circular-arrows'
  | 'check'
  | 'circle'
  | 'alert'
  | 'info'
  | 'phone'
  | 'sign-out'
  | 'smile'
  | 'refresh'
  | 'camera'
  | 'qr'
  | 'location';

// 24x24 stroke paths; drawn with currentColor so the surrounding text colour applies. Only the
// icons of the first screens are here; the others come with the code of every other screen.
const FIRST = {
  'chevron-left': <path d="M15 5l-7 7 7 7" />,
  'arrow-up': <path d="M12 20V5M6 11l6-6 6 6" />,
  'circular-arrows': (
    <>
      <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
      <path d="M4 3v5h5" />
      <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
      <path d="M20 21v-5h-5" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  phone: (
    <path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z" />
  ),
  'sign-out': (
    <>
      <path d="M10 4H5v16h5" />
      <path d="M14 8l4 4-4 4M18 12H9" />
    </>
  ),
  smile: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 14a5 5 0 0 0 8 0M9 9.5v.5M15 9.5v.5" />
    </>
  ),
} satisfies Partial<Record<IconName, ReactElement>>;

export type FirstIconName = keyof typeof FIRST;

const PATHS: Partial<Record<IconName, ReactElement>> = { ...FIRST };

/** Adds the drawings of the icons the first screens do not draw. */
export function addIcons(more: Record<Exclude<IconName, FirstIconName>, ReactElement>): void {
  Object.assign(PATHS, more);
}

export interface IconProps {
  name: IconName;
  /** Text for assistive technology; without it the icon is decorative. */
  label?: string;
  className?: string;
}

/** Size and stroke come from the `.icon` rule: fewer attributes to set on the way to a screen. */
export function Icon({ name, label, className }: IconProps): ReactElement {
  return (
    <svg
      className={`icon icon-${name}${className ? ` ${className}` : ''}`}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
    >
      {label ? <title>{label}</title> : null}
      {PATHS[name]}
    </svg>
  );
}
