import type { MouseEventHandler, ReactElement, ReactNode } from 'react';
import { Icon, type IconName } from './Icon';

export type ButtonVariant = 'dark' | 'light' | 'flat' | 'success' | 'alert' | 'link' | 'emergency';

export interface ButtonProps {
  variant?: ButtonVariant;
  icon?: IconName;
  /** An icon after the text (e.g. a forward arrow). */
  iconRight?: IconName;
  /** Full width of its container. */
  block?: boolean;
  /** Taller, for the main actions of a screen. */
  large?: boolean;
  disabled?: boolean;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  /** Needed when the button shows only an icon. */
  'aria-label'?: string;
  title?: string;
  className?: string;
  children?: ReactNode;
}

export function Button({
  variant = 'dark',
  icon,
  iconRight,
  block,
  large,
  disabled,
  onClick,
  title,
  className,
  children,
  ...rest
}: ButtonProps): ReactElement {
  const classes = ['btn', `btn-${variant}`];
  if (block) classes.push('btn-block');
  if (large) classes.push('btn-large');
  if (children == null || children === '') classes.push('btn-icon-only');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={disabled}
      onClick={onClick}
      title={title}
      aria-label={rest['aria-label']}
    >
      {icon ? <Icon name={icon} /> : null}
      {children != null && children !== '' ? <span className="btn-text">{children}</span> : null}
      {iconRight ? <Icon name={iconRight} /> : null}
    </button>
  );
}
