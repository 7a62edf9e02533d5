import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label' | 'children'> {
  /** What a screen reader says for the button: a picture alone names nothing. */
  label: string;
  /** The picture, drawn for the eye only. */
  icon: ReactNode;
  /** Colours and placement; the round 48-pixel target is the button's own. */
  className?: string;
}

/** A round button of 48 pixels (a thumb's width) that shows only a picture, named by its label. */
export function IconButton({ label, icon, className = '', type = 'button', ...rest }: IconButtonProps) {
  return (
    <button type={type} aria-label={label} className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full ${className}`} {...rest}>
      {icon}
    </button>
  );
}
